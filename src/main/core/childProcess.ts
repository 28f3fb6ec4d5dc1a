// The one way the backend runs a program to its end: Java probes, the NeoForge installer, Windows "attrib".
import { spawn, type ChildProcess } from 'node:child_process';

interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Past this the child is killed and the run ends as timed out; none by default. */
  timeoutMs?: number;
  /** Characters kept of each stream, from its end, where a failing program says why. */
  tailChars?: number;
}

interface RunResult {
  /** Null when the child was ended by a signal or timed out. */
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
}

const DEFAULT_TAIL_CHARS = 64 * 1024;

/**
 * Starts `command` directly (no shell, so no argument is ever read as shell syntax), without a console
 * window and with standard input closed; output is decoded as UTF-8. Rejects only when the program cannot
 * start; every way it ends, a non-zero code included, is the caller's to judge.
 */
export function runProcess(command: string, args: readonly string[], { cwd, env, timeoutMs, tailChars = DEFAULT_TAIL_CHARS }: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { cwd, env, shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const keepTail = (text: string): string => (tailChars > 0 ? text.slice(-tailChars) : '');
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (end: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      end();
    };
    // A killed child's own children may keep its pipes open: a time-out answers at once.
    const timer =
      timeoutMs === undefined
        ? null
        : setTimeout(() => {
            child.kill('SIGKILL');
            settle(() => resolve({ code: null, signal: 'SIGKILL', timedOut: true, stdout, stderr }));
          }, timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (s: string) => (stdout = keepTail(stdout + s)));
    child.stderr?.setEncoding('utf8').on('data', (s: string) => (stderr = keepTail(stderr + s)));
    child.on('error', (err) => settle(() => reject(err)));
    child.on('close', (code, signal) => settle(() => resolve({ code, signal, timedOut: false, stdout, stderr })));
  });
}
