// The demo's data folder: only an empty folder or an earlier demo's is used or emptied, and a restart on it
// serves the network at the same addresses, which the launcher's files there name.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/tmp';

const REPO = path.resolve(__dirname, '../..');
const SLOW = { timeout: 60_000 };
const running = new Set<ReturnType<typeof startDemo>>();

function startDemo(appData: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The demo is a program of its own, not part of this test run.
  for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV' || name === 'TEST') delete env[name];
  const child = spawn(path.join(REPO, 'node_modules', '.bin', 'tsx'), ['tools/demo/main.ts', '--port', '0', '--app-data', appData, ...args], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const demo = { child, output: () => output, exited: new Promise<number | null>((resolve) => child.once('exit', resolve)) };
  running.add(demo);
  void demo.exited.then(() => running.delete(demo));
  return demo;
}

/** Started, its network's configuration as written, then stopped as Ctrl-C stops it. */
async function runOnce(appData: string, ...args: string[]): Promise<{ config: Record<string, unknown>; output: string }> {
  const demo = startDemo(appData, ...args);
  await expect.poll(() => demo.output(), SLOW).toMatch(/\[Orvanta\] demo account: /);
  const config = JSON.parse(fs.readFileSync(path.join(appData, 'demo-network', 'config.json'), 'utf8')) as Record<string, unknown>;
  demo.child.kill('SIGINT');
  await demo.exited;
  return { config, output: demo.output() };
}

const PLAY_HOSTS = ['hostA', 'hostB', 'hostC', 'hostD'];

/** Which stand-in of the demo network serves a configuration member. */
function standInOf(key: string): string {
  if (PLAY_HOSTS.includes(key)) return 'play';
  if (key === 'accountBase' || key === 'siteOrigin') return 'account';
  if (key === 'modrinthApiBase') return 'modrinthApi';
  if (key === 'feedBases') return 'feed';
  if (key === 'mirrors') return 'mirror';
  return 'files';
}

afterEach(() => {
  for (const demo of running) demo.child.kill('SIGKILL');
});

describe('the demo data folder', () => {
  it.each([['with --reset', ['--reset']], ['without --reset', []]])("refuses a folder of someone's own files %s, in one line, touching nothing", SLOW, async (_label, args) => {
    const appData = tempDir('orvanta-demo-own-');
    fs.mkdirSync(path.join(appData, 'photos'));
    fs.writeFileSync(path.join(appData, 'photos', 'cat.jpg'), 'a cat');
    const demo = startDemo(appData, ...args);
    expect(await demo.exited).toBe(1);
    expect(demo.output().split('\n').filter(Boolean)).toEqual([
      `[Orvanta] demo: ${appData} holds files and no orvanta-demo.json: it is no demo folder, and the demo neither uses nor empties it; give another --app-data`,
    ]);
    expect(fs.readdirSync(appData, { recursive: true }).sort()).toEqual(['photos', path.join('photos', 'cat.jpg')]);
  });

  it('empties only an empty folder with --reset, and a restart serves every stand-in at its earlier address', SLOW, async () => {
    const appData = tempDir('orvanta-demo-restart-');
    const first = await runOnce(appData, '--reset');
    const second = await runOnce(appData);
    // Other runs on this machine share loopback ports: one may take an address between the two runs, and then
    // the demo must say which stand-in moved. Every other address is the earlier one.
    const moved = /served elsewhere: (.*);/.exec(second.output)?.[1]?.split(', ') ?? [];
    const changed = Object.keys(second.config).filter((key) => JSON.stringify(second.config[key]) !== JSON.stringify(first.config[key]));
    expect(changed.filter((key) => !moved.includes(standInOf(key)))).toEqual([]);
    expect(Object.keys(second.config).sort()).toEqual(Object.keys(first.config).sort());
  });
});
