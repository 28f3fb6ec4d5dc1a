import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface BackendCall {
  child: ChildProcess;
  /** Kills the child at once (SIGKILL), as a crash or a closed launcher would. */
  kill(): Promise<void>;
  /** Resolves with the exit code when the call ends by itself. */
  exited: Promise<number | null>;
}

/**
 * Runs `fn` of the backend module `module` (a path from the repository root) in a child process, so a
 * test can kill it in the middle of its work. With `config` the function is given the configuration with
 * those overrides as its first argument; with `appDataDir`, the data paths on that folder next; with
 * `progress`, a receiver that writes each progress event to the child's output as a JSON line, last.
 */
export function startBackendCall(job: { module: string; fn: string; args: unknown[]; appDataDir?: string; config?: Record<string, unknown>; progress?: boolean }): BackendCall {
  // node itself, not the tsx launcher: a kill must reach the process doing the work.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test/helpers/childCallMain.ts'), JSON.stringify({ ...job, module: path.join(ROOT, job.module) })], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  afterAll(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return {
    child,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
