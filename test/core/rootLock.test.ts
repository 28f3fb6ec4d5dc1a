// One launcher per data folder, tried with real processes as two starts of the launcher would be.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it, onTestFinished } from 'vitest';
import { lockAddress, takeRootLock } from '../../src/main/core/rootLock';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';

const scratch = tempDir('orvanta-lock-');
const repo = path.resolve(import.meta.dirname, '../..');

interface Holder {
  child: ChildProcess;
  lines: string[];
  /** "held" or "refused". */
  outcome: Promise<string>;
}

/**
 * Starts a separate process that tries to take the lock on `rootDir`. Its stdin is piped so that a
 * test can ask it to let go, and its stdout carries the answers.
 */
function start(rootDir: string): Holder {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'test/helpers/rootLockHolder.ts'), rootDir], { cwd: repo, stdio: ['pipe', 'pipe', 'inherit'] });
  onTestFinished(() => {
    // Both codes are null only while the child runs. This ends a holder the test left running,
    // even when the test failed.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const lines: string[] = [];
  const outcome = new Promise<string>((resolve) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      // Other lines are kept in `lines` but do not settle the outcome. A child that ends without
      // either word leaves it pending until the test times out.
      if (line === 'held' || line === 'refused') resolve(line);
    });
  });
  return { child, lines, outcome };
}

function ended(child: ChildProcess): Promise<void> {
  // The codes are checked first because `exit` fires once: a listener added after it would wait
  // forever.
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function killed(first: Holder): Promise<void> {
  // SIGKILL leaves the process no chance to clean up, so the next start has to cope with whatever
  // remains at the address.
  first.child.kill('SIGKILL');
  await ended(first.child);
}

async function letGo(first: Holder): Promise<void> {
  first.child.stdin?.write('release\n');
  await ended(first.child);
}

describe('data folder lock', () => {
  it.each<[string, string, (first: Holder) => Promise<void>, string[]]>([
    ['still runs', 'refused', async () => undefined, ['held', 'another start']],
    ['was killed', 'held', killed, ['held']],
    ['let go and ended', 'held', letGo, ['held']],
  ])('a second start on a root whose first launcher %s is %s', async (_way, expected, act, firstLines) => {
    const root = fs.mkdtempSync(path.join(scratch, 'root-'));
    const first = start(root);
    // The first must hold the lock before anything else happens, or the two starts would race for
    // it.
    expect(await first.outcome).toBe('held');
    await act(first);
    const second = start(root);
    expect(await second.outcome).toBe(expected);
    // The first launcher reports the other start from its own process, so its line may arrive
    // after the second has already printed its answer.
    if (expected === 'refused') await waitFor(() => first.lines.length === firstLines.length);
    expect(first.lines).toEqual(firstLines);
  }, 30_000);

  it('the second instance keeps its own root and holds it beside the first', async () => {
    const appData = fs.mkdtempSync(path.join(scratch, 'appdata-'));
    const first = start(path.join(appData, 'Orvanta'));
    const alt = start(path.join(appData, 'Orvanta-alt'));
    expect([await first.outcome, await alt.outcome]).toEqual(['held', 'held']);
  }, 30_000);

  // The deep root would give a path of 143 characters (129 for the root, 14 for "/launcher.lock"),
  // beyond the 108 bytes Linux allows for a socket address. A name with 32 hex digits takes its
  // place.
  it.each([
    ['a short root', '/home/p/.config/Orvanta', 'linux', '/home/p/.config/Orvanta/launcher.lock'],
    ['a root too deep for a socket path', `/${'d'.repeat(120)}/Orvanta`, 'linux', /^.+orvanta-[0-9a-f]{32}\.lock$/],
    ['a Windows root', 'C:\\Users\\p\\AppData\\Roaming\\Orvanta', 'win32', /^\\\\\.\\pipe\\orvanta-[0-9a-f]{32}$/],
  ] as const)('%s locks at a path the system can bind', (_label, root, platform, expected) => {
    const address = lockAddress(root, platform);
    if (typeof expected === 'string') expect(address).toBe(expected);
    else expect(address).toMatch(expected);
  });

  it('tells its holder when the socket file was taken from under it, and when it let go', async () => {
    const root = path.join(scratch, 'held');
    const lock = await takeRootLock(root, () => undefined);
    if (!lock) throw new Error('lock not taken');
    expect(await lock.held()).toBe(true);
    // Removing the file frees the address while the first lock's own socket is still open, so
    // `held` has to look at the file system and not just at its own state.
    fs.rmSync(lockAddress(root));
    expect(await lock.held()).toBe(false);
    // Another start now takes a lock of its own at the same address.
    const other = await takeRootLock(root, () => undefined);
    expect(other).not.toBeNull();
    // A socket file exists at the address again, but it belongs to the other lock, so its mere
    // presence must not count as held.
    expect(await lock.held()).toBe(false);
    expect(await other?.held()).toBe(true);
    await other?.release();
    expect(await other?.held()).toBe(false);
    await lock.release();
  });

  it('a Windows root locks at one pipe whatever the letter case', () => {
    // Windows paths ignore letter case, so two spellings of one folder must not give two locks.
    expect(lockAddress('C:\\Users\\P\\AppData\\Roaming\\Orvanta', 'win32')).toBe(lockAddress('c:\\users\\p\\appdata\\roaming\\orvanta', 'win32'));
  });
});
