/*
 * Builds a launch plan for each argument case and compares it, element by element, with a list
 * stored in a JSON fixture. One game folder is written before the tests and shared by them.
 * planFor turns a case into launch options, adds the NeoForge steps where the case names that
 * profile, and returns the normalised arguments with the debug lines, which are checked for tokens
 * and failures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareLaunch, type LaunchOptions } from '../../src/main/provision/gameLaunch';
import { neoForgeJvmArgs, patchNeoForgeLaunchArgs } from '../../src/main/provision/launchOptions';
import {
  ARGS_CASES,
  ARGS_CLIENT_TOKEN,
  ARGS_LOADER,
  ARGS_NICK,
  ARGS_SERVER,
  ARGS_TOKEN,
  ARGS_UUID,
  argsKey,
  normaliseArgs,
  writeArgsGameFolder,
  type ArgsCase,
} from '../helpers/launchArguments';
import { tempDir } from '../helpers/tmp';

const recorded = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'launch-arguments.json'), 'utf8')) as Record<string, string[]>;

describe('the launch plan against the recorded argument lists', () => {
  const work = tempDir();
  const root = path.join(work, 'game');
  let mcVersion = '';

  beforeAll(() => {
    mcVersion = writeArgsGameFolder(work, root).mcVersion;
  });

  async function planFor(c: ArgsCase): Promise<{ args: string[]; debug: string[] }> {
    const platform = c.system === 'windows' ? 'win32' : 'linux';
    // An undefined value turns off three things together below: the custom version, the extra JVM
    // arguments and the correction of the finished list.
    const custom = c.profile === 'neoforge' ? `neoforge-${ARGS_LOADER}` : undefined;
    const options: LaunchOptions = {
      authorization: { access_token: ARGS_TOKEN, client_token: ARGS_CLIENT_TOKEN, uuid: ARGS_UUID, name: ARGS_NICK, user_properties: {}, meta: { type: 'mojang', demo: false } },
      root,
      version: { number: mcVersion, type: 'release', ...(custom ? { custom } : {}) },
      memory: { max: '4096M', min: '1024M' },
      javaPath: 'java',
      ...(custom ? { customArgs: await neoForgeJvmArgs(root, ARGS_LOADER, mcVersion, platform) } : {}),
      ...(c.quickPlay ? { quickPlay: { type: 'multiplayer', identifier: ARGS_SERVER } } : {}),
      overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex: '17' },
    };
    const debug: string[] = [];
    // System and architecture come from the case and not from the machine, so Windows lists can be
    // checked on Linux as well.
    const plan = await prepareLaunch(options, {
      assetBaseUrl: 'http://127.0.0.1:9/assets',
      target: { system: c.system, arch: c.arch },
      finishArgs: custom ? (args) => patchNeoForgeLaunchArgs(args, root, ARGS_LOADER, mcVersion, platform) : undefined,
      reports: { debug: (line) => debug.push(line), progress: () => undefined },
    });
    // The collected lines become the error message, so a failed plan shows its reason in the test
    // output.
    if (!plan) throw new Error(debug.join('\n'));
    return { args: normaliseArgs(plan.args, root), debug };
  }

  it.each(ARGS_CASES.map((c) => [argsKey(c), c] as const))('%s: element by element as recorded, the NeoForge version named by its profile id', async (key, c) => {
    const { args, debug } = await planFor(c);
    // A copy, because the NeoForge branch edits it. An unknown key gives an empty list, which the
    // length check rejects before any comparison.
    const expected = [...(recorded[key] ?? [])];
    expect(expected.length).toBeGreaterThan(10);
    // The old list named the game version where the started profile is NeoForge's.
    if (c.profile === 'neoforge') expected[expected.indexOf('--version') + 1] = `neoforge-${ARGS_LOADER}`;
    expect(args).toEqual(expected);
    expect(debug.join('\n')).not.toContain(ARGS_TOKEN);
    expect(debug.join('\n')).not.toContain(ARGS_CLIENT_TOKEN);
    expect(debug.some((line) => line.includes('Failed'))).toBe(false);
  });
});
