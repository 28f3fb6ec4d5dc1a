// The first seconds of a started game: its output shown and kept, its exit judged, the launch window.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ProgressSink, RunningGame } from '../../shared/records';
import { GameFailure } from '../core/errors';
import type { PlayPresence } from '../core/platform';
import type { GameModeId } from '../../shared/serverRegions';

/** What a launch is wired to besides the progress stream. */
export interface LaunchHooks {
  presence?: PlayPresence;
  /** How long a game must run before the launch counts as a success; a shorter one only in tests. */
  launchWindowMs?: number;
  /** Hears a game that fell after the launch window, which no call waits for any more. */
  onLateFailure?: (exit: GameExit) => void;
}

/** How one run of the game ended with an error, for the triage to read what it left. */
export interface GameExit {
  mode: GameModeId;
  code: number | null;
  /** The kept tail of its output, secrets removed. */
  output: string;
  startedAt: number;
  gameDir: string;
  redact(text: string): string;
}

// The exit behind a failure of the launch window, for the play flow to triage once no repair is left.
const exits = new WeakMap<Error, GameExit>();

export function gameExitOf(failure: unknown): GameExit | undefined {
  return failure instanceof Error ? exits.get(failure) : undefined;
}

const LAUNCH_WINDOW_MS = 12_000;
const KEPT_OUTPUT_CHARS = 600;

export const MSG_INCOMPATIBLE_JAVA = 'Не удалось запустить Minecraft (несовместимая Java). Нажми «Скачать» — лаунчер сам поставит Java 21.';

// What a NeoForge installation that went stale leaves in the exit detail; "Module " and " reads" may stand on different lines.
const NEOFORGE_DAMAGE = /neoforge|neoform|could not delete output file|resolutionexception|classnotfound|noclassdeffound|module [\s\S]* reads/i;

/** The failure of a game that exited with an error: NeoForge's when its detail shows NeoForge's damage, else the files'. */
export function gameExitFailure(message: string): GameFailure {
  return new GameFailure(NEOFORGE_DAMAGE.test(message) ? 'neoforge' : 'files', message);
}

// How a JVM that crashed ends on Linux and macOS once it has written its hs_err file: no exit code, a signal.
const JVM_ABORTS: ReadonlySet<string> = new Set(['SIGABRT', 'SIGSEGV', 'SIGBUS']);

const OUTPUT_WORTH_SHOWING = /setting user|connecting|neoforge|minecraft/i;
const LOG_ERROR_LINE = /ResolutionException|Exception in thread|ERROR \[/i;

// Each mode has one game folder: a second game on it would share every file, so one runs at a time.
const running = new Map<GameModeId, number>();

/** The games started by this launcher that have not closed yet. */
export function runningGames(): RunningGame[] {
  return [...running].map(([mode, pid]) => ({ mode, pid }));
}

export function isGameRunning(mode: GameModeId): boolean {
  return running.has(mode);
}

async function exitDetail(gameDir: string, output: string): Promise<string> {
  try {
    const log = await fs.promises.readFile(path.join(gameDir, 'logs', 'latest.log'), 'utf8');
    const lines = log.split(/\r?\n/).filter((line) => LOG_ERROR_LINE.test(line));
    if (lines.length > 0) return lines.slice(-8).join('\n');
  } catch {
    // no log: the output tells what there is
  }
  return output;
}

/**
 * Resolves once the game has run for the launch window or closed normally within it; fails when it
 * exits with an error before. `onClose` runs whenever the game closes, also long after the answer; a
 * close within the window answers once it has run, so the next play never meets its writes half done.
 */
export function watchGame(child: ChildProcess, redact: (text: string) => string, send: ProgressSink, mode: GameModeId, gameDir: string, onClose: () => Promise<void>, { presence, launchWindowMs = LAUNCH_WINDOW_MS, onLateFailure }: LaunchHooks): Promise<void> {
  presence?.playing(mode);
  const startedAt = Date.now();
  // Without a pid the process never started; its close event reports that.
  const { pid } = child;
  if (pid !== undefined) {
    running.set(mode, pid);
    send({ type: 'launch', message: `Minecraft запущен (pid ${pid})`, progress: 100 });
  }
  // The game may print its own command line: its output is shown and kept without the session's tokens.
  let kept = '';
  const keep = (chunk: string): void => {
    const text = redact(chunk);
    kept = redact(kept + text).slice(-KEPT_OUTPUT_CHARS);
    if (OUTPUT_WORTH_SHOWING.test(text)) send({ type: 'launch', message: text.trim().slice(0, 120), progress: 100 });
  };
  for (const stream of [child.stdout, child.stderr]) {
    // Whole characters only: a Cyrillic letter split between two chunks stays one letter.
    stream?.setEncoding('utf8');
    stream?.on('data', keep);
  }
  return new Promise<void>((resolve, reject) => {
    let answered = false;
    const answer = (failure?: Error): void => {
      if (answered) {
        if (failure) console.warn('[Orvanta] game closed with an error after start:', failure.message);
        return;
      }
      answered = true;
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const timer = setTimeout(() => answer(), launchWindowMs);
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (running.get(mode) === pid) running.delete(mode);
      presence?.inLauncher();
      const rewritten = onClose();
      if (!code && !(signal && JVM_ABORTS.has(signal))) {
        send({ type: 'done', message: 'Игра закрыта', progress: 100 });
        void rewritten.then(() => answer());
        return;
      }
      const exit: GameExit = { mode, code, output: kept, startedAt, gameDir, redact };
      if (answered) {
        onLateFailure?.(exit);
        return;
      }
      const fail = (failure: GameFailure): void => {
        exits.set(failure, exit);
        answer(failure);
      };
      if (kept.toLowerCase().includes('unsupportedclassversionerror')) {
        fail(new GameFailure('files', MSG_INCOMPATIBLE_JAVA));
        return;
      }
      void exitDetail(gameDir, kept).then(redact).then((detail) => fail(gameExitFailure(`Minecraft закрылся с кодом ${code ?? signal}.${detail ? `\n${detail}` : ''}`)));
    });
  });
}
