import util from 'node:util';
import { afterAll, vi } from 'vitest';

/**
 * Records every console line and every write to stdout/stderr from here to the end of the
 * test file, for checks of what the backend lets out. Console lines are not printed.
 */
export function captureOutput(): string[] {
  const lines: string[] = [];
  const spies: { mockRestore(): void }[] = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(util.format(...args))),
  );
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    spies.push(
      vi.spyOn(stream, 'write').mockImplementation((chunk: unknown, ...rest: unknown[]) => {
        lines.push(String(chunk));
        return write(chunk, ...rest);
      }),
    );
  }
  afterAll(() => spies.forEach((spy) => spy.mockRestore()));
  return lines;
}
