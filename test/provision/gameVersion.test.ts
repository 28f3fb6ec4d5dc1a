// An independent reading of the same game folders by @xmcl/core, a maintained launcher library: the plan
// must agree with it on the module path, the class path and the game's options.
import path from 'node:path';
import { generateArguments, Version } from '@xmcl/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareLaunch } from '../../src/main/provision/gameLaunch';
import { launchLibraries, ruleTarget, rulesAllow, type Profile } from '../../src/main/provision/gameVersion';
import { damagedProfileMessage } from '../../src/main/provision/vanilla';
import { neoForgeJvmArgs, patchNeoForgeLaunchArgs } from '../../src/main/provision/launchOptions';
import { ARGS_CASES, ARGS_CLIENT_TOKEN, ARGS_LOADER, ARGS_NICK, ARGS_SERVER, ARGS_TOKEN, ARGS_UUID, argsKey, normaliseArgs, writeArgsGameFolder, type ArgsCase } from '../helpers/launchArguments';
import { tempDir } from '../helpers/tmp';

/**
 * The includes check matters: for an absent flag indexOf gives -1, and adding 1 would return the
 * first argument as if it were the value. Here an absent flag gives an empty string.
 */
const valueAfter = (args: readonly string[], flag: string): string => (args.includes(flag) ? (args[args.indexOf(flag) + 1] ?? '') : '');

/** The game's options as flag and value, in no order: the two readings list the profiles' options in another order. */
function gameOptions(args: readonly string[], mainClass: string): Record<string, string> {
  const options = args.slice(args.indexOf(mainClass) + 1);
  const out: Record<string, string> = {};
  // Walks in steps of two, which holds only while every option has exactly one value; a bare flag
  // would shift all pairs after it. A repeated flag keeps its last value.
  for (let i = 0; i < options.length; i += 2) out[options[i] ?? ''] = options[i + 1] ?? '';
  return out;
}

describe('the plan against an independent reading of the profiles', () => {
  const work = tempDir();
  const root = path.join(work, 'game');
  let mcVersion = '';

  beforeAll(() => {
    mcVersion = writeArgsGameFolder(work, root).mcVersion;
  });

  // Only cases with quick play are used, because the other reading is always given a server to
  // join.
  it.each(ARGS_CASES.filter((c) => c.quickPlay).map((c) => [argsKey(c), c] as const))('%s', async (_key, c: ArgsCase) => {
    const platform = c.system === 'windows' ? 'win32' : 'linux';
    const separator = c.system === 'windows' ? ';' : ':';
    // The same id selects the profile on both sides: as the custom version of the plan and as the
    // version the library parses.
    const id = c.profile === 'neoforge' ? `neoforge-${ARGS_LOADER}` : mcVersion;
    const plan = await prepareLaunch(
      {
        authorization: { access_token: ARGS_TOKEN, client_token: ARGS_CLIENT_TOKEN, uuid: ARGS_UUID, name: ARGS_NICK, user_properties: {}, meta: { type: 'mojang', demo: false } },
        root,
        version: { number: mcVersion, type: 'release', ...(c.profile === 'neoforge' ? { custom: id } : {}) },
        memory: { max: '4096M', min: '1024M' },
        javaPath: 'java',
        ...(c.profile === 'neoforge' ? { customArgs: await neoForgeJvmArgs(root, ARGS_LOADER, mcVersion, platform) } : {}),
        quickPlay: { type: 'multiplayer', identifier: ARGS_SERVER },
        overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex: '17' },
      },
      {
        assetBaseUrl: '',
        target: { system: c.system, arch: c.arch },
        finishArgs: c.profile === 'neoforge' ? (args) => patchNeoForgeLaunchArgs(args, root, ARGS_LOADER, mcVersion, platform) : undefined,
        reports: { debug: () => undefined, progress: () => undefined },
      },
    );
    const ours = normaliseArgs(plan?.args ?? [], root);
    const xmclPlatform = { name: c.system, arch: c.arch, version: '' } as const;
    const theirs = normaliseArgs(
      await generateArguments({
        version: await Version.parse(root, id, xmclPlatform),
        gamePath: root,
        javaPath: 'java',
        gameProfile: { name: ARGS_NICK, id: ARGS_UUID },
        accessToken: ARGS_TOKEN,
        userType: 'mojang',
        platform: xmclPlatform,
        quickPlayMultiplayer: ARGS_SERVER,
      }),
      root,
    );
    // The library joins its class path with the separator of the machine it runs on, whatever system it is told.
    const modules = valueAfter(theirs, '-p').split(path.delimiter);
    // The order of the module path counts. A vanilla case has no -p in either list, so both sides
    // become a list with one empty string and agree.
    expect(valueAfter(ours, '-p').split(separator)).toEqual(modules);
    // The class path correction takes NeoForge's own jars and the module path's off the class path.
    const corrected = valueAfter(theirs, '-cp')
      .split(path.delimiter)
      .filter((entry) => !modules.includes(entry) && !/\/neoforge-[^/]*-(universal|client)\.jar$/.test(entry));
    // Both sides are sorted, so only the set of jars and their number count here, not their order.
    // The plan is split by the separator of its target system, unlike the library's list.
    expect(valueAfter(ours, '-cp').split(separator).sort()).toEqual(corrected.sort());
    // The library leaves these two templates to its caller: the client token, and a neutral xuid in place of the token.
    expect(gameOptions(ours, 'OrvantaStubGame')).toEqual({ ...gameOptions(theirs, 'OrvantaStubGame'), '--clientId': ARGS_CLIENT_TOKEN, '--xuid': '0' });
  });
});

describe('Mojang rules', () => {
  // All rows are judged for this one target, 64-bit Windows.
  const windows = { system: 'windows', arch: 'x64' } as const;
  // The last rule that matches decides, and a list in which none matches refuses. A bare allow
  // followed by a disallow for windows ends refused; with osx the disallow does not match and the
  // allow stands. The x86 rule fails to match x64, so nothing allows that library. An absent list
  // allows.
  it.each([
    ['no rules', undefined, true],
    ['allowed for the system', [{ action: 'allow', os: { name: 'windows' } }], true],
    ['allowed for another system', [{ action: 'allow', os: { name: 'osx' } }], false],
    ['allowed, then refused for the system', [{ action: 'allow' }, { action: 'disallow', os: { name: 'windows' } }], false],
    ['allowed, then refused for another system', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], true],
    ['allowed for 32-bit Intel only', [{ action: 'allow', os: { arch: 'x86' } }], false],
    ['allowed for a feature that is off', [{ action: 'allow', features: { is_demo_user: true } }], false],
  ])('%s', (_name, rules, allowed) => {
    expect(rulesAllow(rules, windows)).toBe(allowed);
  });
});

describe('library paths from a profile', () => {
  // Starts with the separator so that the root is absolute on the machine that runs the test.
  const root = path.join(path.sep, 'games', 'bedwars');
  // The vanilla profile is fixed and sound, so whatever a test refuses must come from the
  // libraries it puts into the custom one.
  const profiles = (library: Profile['libraries']): { vanilla: Profile; custom: Profile } => ({
    vanilla: { id: '1.21.1', libraries: [{ name: 'org.lwjgl:lwjgl:3.3.3', downloads: { artifact: { path: 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar' } } }] },
    custom: { id: 'neoforge-21.1.235', libraries: library },
  });

  // Each row leaves the libraries folder in another way. "net/../../../escape" goes one folder
  // down and three up. The maven name gives net/evil/evil, three folders deep, and its version
  // climbs four. The drive path is refused for a Linux target too, so the check does not depend on
  // the system.
  it.each([
    ['a climbing artifact path', { downloads: { artifact: { path: '../../escape/evil.jar' } } }],
    ['a climb inside the path', { downloads: { artifact: { path: 'net/../../../escape/evil.jar' } } }],
    ['an absolute artifact path', { downloads: { artifact: { path: '/etc/evil.jar' } } }],
    ['a drive path', { downloads: { artifact: { path: 'C:/Windows/evil.jar' } } }],
    ['a climbing maven version', { name: 'net.evil:evil:../../../..' }],
  ])('%s refuses the profile as damaged', (_case, library) => {
    // The message carries the custom id, so it names the profile that holds the bad entry and not
    // the vanilla one it builds on.
    expect(() => launchLibraries(profiles([library]), root, ruleTarget('linux', 'x64'))).toThrow(damagedProfileMessage('neoforge-21.1.235'));
  });

  it('keeps every jar below the libraries folder', () => {
    // This library has a name but no artifact path, so its place is derived from the coordinates:
    // the dots of the group become folders, then come artifact and version, and the classifier
    // "universal" ends the file name.
    const files = launchLibraries(profiles([{ name: 'net.neoforged:neoforge:21.1.235:universal' }]), root, ruleTarget('linux', 'x64')).map((lib) => lib.file);
    // The order is part of the check: the custom profile's libraries come before those of the
    // vanilla profile.
    expect(files).toEqual([
      path.join(root, 'libraries', 'net', 'neoforged', 'neoforge', '21.1.235', 'neoforge-21.1.235-universal.jar'),
      path.join(root, 'libraries', 'org', 'lwjgl', 'lwjgl', '3.3.3', 'lwjgl-3.3.3.jar'),
    ]);
  });
});
