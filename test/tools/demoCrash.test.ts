// The demo's --game-crash: each chosen cause, carried out by the stand-in game as the real game and JVM
// leave their files, is named so by the launcher's triage; both runtimes, the script one and the compiled.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { triageCrash } from '../../src/main/provision/crashTriage';
import { redactor } from '../../src/main/core/redact';
import { DEMO_CRASH_NAMES, DEMO_CRASHES, parseCrashChoice, writeCrashPlan } from '../../tools/demo/crashes';
import { testConfig, testPaths } from '../helpers/context';
import { compileStubGame, STUB_MAIN_CLASS } from '../helpers/gameFixtures';
import { tempDir } from '../helpers/tmp';

/**
 * Absolute, because the game is started with its own game folder as working directory.
 */
const RUNTIME = path.resolve(__dirname, '../../tools/demo/runtime/java.mjs');
const SLOW = { timeout: 60_000 };

/** Runs a stand-in game on `gameDir` with the plan; gives its exit code and output. */
function runGame(command: string, args: string[], gameDir: string, plan: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(command, [...args, STUB_MAIN_CLASS, '--username', 'Demo', '--gameDir', gameDir], { cwd: gameDir, env: { ...process.env, ORVANTA_DEMO_GAME_CRASH: plan }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Waits for 'close', not 'exit': it comes once both output streams have ended, so the output
  // handed to the triage is whole. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

async function fallWith(cause: string, command: string, args: string[]) {
  const paths = testPaths();
  const gameDir = paths.gameDir('bedwars');
  fs.mkdirSync(gameDir, { recursive: true });
  const jar = DEMO_CRASHES[cause]?.playerJar;
  // For a cause with a playerJar, a file of that name must lie in the extra mods folder before the
  // triage runs.
  if (jar) {
    fs.mkdirSync(paths.extraModsDir('bedwars'), { recursive: true });
    fs.writeFileSync(path.join(paths.extraModsDir('bedwars'), jar), 'PK');
  }
  const plan = path.join(tempDir('orvanta-plan-'), 'plan');
  writeCrashPlan(plan, cause, 0);
  // Taken before the game starts, so that what the run leaves behind is not older than the start
  // the triage is told.
  const startedAt = Date.now();
  const { code, output } = await runGame(command, args, gameDir, plan);
  const diagnosis = await triageCrash(testConfig(), paths, 'bedwars', { mode: 'bedwars', code, output, startedAt, gameDir, redact: redactor([]) }, Date.now());
  return { code, diagnosis, gameDir };
}

describe('the demo game falling with a chosen cause', () => {
  it.each(DEMO_CRASH_NAMES)('%s: the script runtime leaves what the triage names so', SLOW, async (cause) => {
    const { code, diagnosis } = await fallWith(cause, process.execPath, [RUNTIME]);
    expect(code).not.toBe(0);
    expect(diagnosis.cause).toBe(cause);
  });

  describe('on the machine Java', () => {
    let classes: string;
    beforeAll(() => {
      classes = tempDir('orvanta-crash-java-');
      // Compiled once for the three causes below, which only read the classes.
      compileStubGame(classes, { plays: true });
    }, 60_000);

    it.each(['heap-too-small', 'jvm-crash', 'shader'])('%s: the compiled stand-in leaves the same', SLOW, async (cause) => {
      const { code, diagnosis, gameDir } = await fallWith(cause, 'java', ['-cp', classes]);
      // An exit status keeps only its low 8 bits, so a planned exit of -1 would arrive as 255.
      expect(code).toBe(DEMO_CRASHES[cause]!.exit & 0xff);
      expect(diagnosis.cause).toBe(cause);
      // The array match demands exactly one file in crash-reports, not just one that fits the
      // pattern.
      if (cause === 'heap-too-small') expect(fs.readdirSync(path.join(gameDir, 'crash-reports'))).toEqual([expect.stringMatching(/^crash-\d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d-client\.txt$/)]);
    });
  });

  // A cause without a number gets 20 seconds, "shader:3" gets 3, and an unknown cause or a delay
  // that is no number gives null.
  it.each([
    ['oom', null],
    ['heap-too-small', { cause: 'heap-too-small', seconds: 20 }],
    ['shader:3', { cause: 'shader', seconds: 3 }],
    ['shader:x', null],
  ])('--game-crash %s', (given, parsed) => {
    expect(parseCrashChoice(given)).toEqual(parsed);
  });
});
