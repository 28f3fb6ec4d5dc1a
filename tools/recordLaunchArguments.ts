// Records the complete argument lists of today's component for test/fixtures/launch-arguments.json.
//   npx tsx tools/recordLaunchArguments.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createGameClient, patchGameFileDownloads, type LaunchOptions } from '../src/main/provision/launcherCore';
import { neoForgeJvmArgs, patchNeoForgeLaunchArgs } from '../src/main/provision/launchOptions';
import { ARGS_CASES, ARGS_CLIENT_TOKEN, ARGS_LOADER, ARGS_NICK, ARGS_SERVER, ARGS_TOKEN, ARGS_UUID, argsKey, normaliseArgs, writeArgsGameFolder } from '../test/helpers/launchArguments';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-args-'));
const root = path.join(work, 'game');
const version = writeArgsGameFolder(work, root);
patchGameFileDownloads(12);
const out: Record<string, string[]> = {};
for (const c of ARGS_CASES) {
  // The two callees name systems differently: the client takes c.system as it is, while the
  // NeoForge helpers get a Node platform name, so 'windows' becomes 'win32' and other values
  // become 'linux'.
  const platform = c.system === 'windows' ? 'win32' : 'linux';
  const custom = c.profile === 'neoforge' ? `neoforge-${ARGS_LOADER}` : undefined;
  const client = createGameClient({ assetBaseUrl: 'http://127.0.0.1:9/assets', prepareOnly: true, assetsVerified: true, checkedJava: 'java' });
  let captured: string[] = [];
  const debug: string[] = [];
  client.on('debug', (line: string) => debug.push(line));
  // The NeoForge patch edits the emitted array in place, so it must run before the copy. The copy
  // keeps later changes to that array out of the record.
  client.on('arguments', (args: string[]) => {
    if (custom) patchNeoForgeLaunchArgs(args, root, ARGS_LOADER, version.mcVersion, platform);
    captured = [...args];
  });
  const options = {
    authorization: { access_token: ARGS_TOKEN, client_token: ARGS_CLIENT_TOKEN, uuid: ARGS_UUID, name: ARGS_NICK, user_properties: {}, meta: { type: 'mojang', demo: false } },
    root,
    os: c.system,
    version: { number: version.mcVersion, type: 'release', ...(custom ? { custom } : {}) },
    memory: { max: '4096M', min: '1024M' },
    javaPath: 'java',
    ...(custom ? { customArgs: await neoForgeJvmArgs(root, ARGS_LOADER, version.mcVersion, platform) } : {}),
    ...(c.quickPlay ? { quickPlay: { type: 'multiplayer', identifier: ARGS_SERVER } } : {}),
    overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex: version.assetIndexId },
  } as unknown as LaunchOptions;
  const result = await client.launch(options);
  // A failed launch may show as an empty result or only as a debug line containing 'Failed'.
  // Either one stops the run before the fixture is written, so the earlier recording stays whole.
  if (!result || debug.some((line) => line.includes('Failed'))) throw new Error(`${argsKey(c)}: ${debug.join('\n')}`);
  // The root lies in a temporary folder with a random suffix, so normaliseArgs needs it to make
  // recordings comparable between runs.
  out[argsKey(c)] = normaliseArgs(captured, root);
}
// The path is relative, so the command has to run from the project root.
fs.writeFileSync(path.join('test', 'fixtures', 'launch-arguments.json'), JSON.stringify(out, null, 2));
fs.rmSync(work, { recursive: true, force: true });
console.log(`[Orvanta] recorded ${Object.keys(out).length} argument lists`);
