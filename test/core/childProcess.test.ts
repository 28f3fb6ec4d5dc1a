/*
 * Runs real Node children through runProcess and checks its result object: exit code, signal,
 * time-out flag and the tails of both streams. A child that fails still resolves; a program that
 * cannot start rejects.
 */
import { describe, expect, it } from 'vitest';
import { runProcess } from '../../src/main/core/childProcess';

const node = process.execPath;
const script = (code: string): string[] => ['-e', code];

describe('running a program', () => {
  it('gives the exit code and both streams decoded as UTF-8, keeping only their tails', async () => {
    // The tail counts characters, not bytes: 10 leaves eight of the 5000 x's and the two Cyrillic
    // letters.
    const run = await runProcess(node, script("process.stdout.write('x'.repeat(5000) + 'Ёж'); process.stderr.write('ошибка'); process.exit(3)"), { tailChars: 10 });
    expect(run).toEqual({ code: 3, signal: null, timedOut: false, stdout: 'xxxxxxxxЁж', stderr: 'ошибка' });
  });

  it('closes standard input, passes the arguments untouched by any shell, and runs in the given folder', async () => {
    const odd = '$(echo hi) & "quoted" | ;';
    // The child prints on the end of its input, so an open stdin would hang it.
    const run = await runProcess(node, script("process.stdin.on('end', () => console.log(JSON.stringify([process.argv[1], process.cwd()]))).resume()").concat(odd), { cwd: '/' });
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual([odd, '/']);
  });

  it('kills a child that runs past the time-out and answers at once', async () => {
    const started = Date.now();
    const run = await runProcess(node, script('setInterval(() => undefined, 1000)'), { timeoutMs: 300 });
    expect(run.timedOut).toBe(true);
    expect(run.code).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('rejects when the program cannot start', async () => {
    await expect(runProcess('/no/such/program', [])).rejects.toThrow(/ENOENT/);
    // Node's spawn throws synchronously on a NUL byte; that must surface as a rejection too.
    await expect(runProcess('bad\0name', [])).rejects.toThrow();
  });
});
