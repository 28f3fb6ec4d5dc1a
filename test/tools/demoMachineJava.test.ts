// The demo where its runtime cannot be a script: the stand-in game compiled for the machine's Java, and
// the one line when that Java is not a 21.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileStubGame, STUB_MAIN_CLASS } from '../helpers/gameFixtures';
import { writeFakeJava } from '../helpers/javaFixtures';
import { tempDir } from '../helpers/tmp';
import { PLAY_SERVERS, startPlayServers, type PlayServers } from '../../tools/demo/playServers';

const REPO = path.resolve(__dirname, '../..');
const SLOW = { timeout: 60_000 };

/**
 * Starts a program and gathers both its output streams into one text. The exit promise is made at
 * once, so a program that ends before anyone awaits it is still noticed.
 */
function started(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  const child: ChildProcess = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('demo on the machine Java', () => {
  let dir: string;
  let servers: PlayServers;
  // A function, because dir is set only in beforeAll.
  const classes = (): string => path.join(dir, 'game-build');
  beforeAll(async () => {
    dir = tempDir('orvanta-machine-java-');
    servers = await startPlayServers();
    compileStubGame(classes(), { plays: true });
  });
  afterAll(async () => {
    await servers.close();
  });

  // Ended as a player closes the game, or by itself after the demo's --game-seconds.
  it.each([
    { ending: 'when killed', seconds: undefined },
    { ending: 'after --game-seconds', seconds: '1' },
  ])('runs the compiled stand-in game: it joins its quick-play server, writes latest.log and closes $ending', SLOW, async ({ seconds }) => {
    const gameDir = fs.mkdtempSync(path.join(dir, 'game-'));
    const address = servers.hosts.hostC;
    // If the server were not found, NaN would fail the count checks below, since no count equals
    // NaN.
    const regulars = PLAY_SERVERS.find((server) => server.key === 'hostC')?.regulars ?? NaN;
    // Both cases share the servers and joins keeps growing, so each case looks only at what was
    // added after this point.
    const joinsBefore = servers.joins.length;
    // Node leaves an undefined variable out of the child's environment, so the first case runs
    // without a time limit even if this process has one set.
    const env: NodeJS.ProcessEnv = { ...process.env, ORVANTA_DEMO_GAME_SECONDS: seconds };
    // The JVM and game arguments as the launcher passes them for the synthetic version.
    const game = started('java', [
      '-cp', classes(), STUB_MAIN_CLASS,
      '--username', 'Demo', '--version', '1.21.1', '--gameDir', gameDir, '--assetsDir', path.join(dir, 'assets'), '--assetIndex', '17',
      '--uuid', '0d3e5f7a9b1c4d2e8f6a4b2c0e1d3f5a', '--accessToken', 'token', '--clientId', '', '--xuid', '', '--userType', 'msa', '--versionType', 'release',
      '--quickPlayMultiplayer', address,
    ], { cwd: dir, env });
    const log = path.join(gameDir, 'logs', 'latest.log');
    try {
      await expect.poll(() => servers.joins.slice(joinsBefore), SLOW).toEqual([{ address, name: 'Demo' }]);
      // While the log is missing the polled value is false, which fails the match and makes the
      // poll try again.
      await expect.poll(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8'), SLOW).toMatch(/^\[\d\d:\d\d:\d\d\] \[Render thread\/INFO\]: Setting user: Demo\n(.*\n)*.*: Joined /);
      // Checked only for the game that waits to be killed: one with a time limit may have left the
      // server by now.
      if (!seconds) expect(servers.online(['hostC'])).toBe(regulars + 1);
    } finally {
      // In finally, so that a failed check above leaves no game running. With a time limit the
      // game ends by itself.
      if (!seconds) game.child.kill('SIGTERM');
    }
    // Holds for SIGTERM too: a JVM left to its default handling would end with 143, so 0 means the
    // game closes itself.
    expect(await game.exited).toBe(0);
    expect(fs.readFileSync(log, 'utf8')).toMatch(/: Stopping!\n$/);
    // The server learns of the closed connection a little after the process is gone, hence the
    // poll.
    await expect.poll(() => servers.online(['hostC'])).toBe(regulars);
  });

  it('says in one line that Download and Play need a Java 21 JDK when the machine has none, and goes on', SLOW, async () => {
    const fakeBin = path.join(dir, 'bin');
    writeFakeJava(path.join(fakeBin, 'java'), '17');
    // The fake Java 17 comes first on PATH and so wins over a real one.
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${fakeBin}${path.delimiter}${process.env.PATH ?? ''}` };
    // JAVA_HOME must go as well, or a JDK named there could be found in spite of the PATH.
    for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV' || name === 'TEST' || name === 'JAVA_HOME') delete env[name];
    const demo = started(path.join(REPO, 'node_modules', '.bin', 'tsx'), ['tools/demo/main.ts', '--machine-java', '--port', '0', '--app-data', path.join(dir, 'app-data')], { cwd: REPO, env });
    try {
      await expect.poll(() => demo.output(), SLOW).toMatch(/\[Orvanta\] demo account: /);
    } finally {
      // Must come before the wait for the exit below, as the demo runs until it is interrupted.
      demo.child.kill('SIGINT');
    }
    await demo.exited;
    const lines = demo.output().split('\n').filter((line) => line.includes('Java'));
    expect(lines).toEqual([
      '[Orvanta] demo: no Java 21 JDK found (JAVA_HOME, PATH): sign-in and the pages work, Download and Play need a Java 21 JDK (or, without --machine-java, Linux, macOS or WSL)',
    ]);
    expect(demo.output()).toMatch(/\[Orvanta\] interface: http:\/\/127\.0\.0\.1:\d+\/(.*\n)*\[Orvanta\] demo: stopped\n/);
  });
});
