// A data folder the launcher may not write to: a read-only file system (a tmpfs remounted read-only, which root may
// mount here) and a folder that refuses new files (no write permission, or immutable for root, who ignores permissions).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { toPlayerFailure } from '../../src/main/core/diskSpace';
import { saveSettings } from '../../src/main/core/settings';
import { downloadFile } from '../../src/main/content/download';
import { makeZip } from '../helpers/archives';
import { testConfig, testPaths } from '../helpers/context';
import { startFaultServer } from '../helpers/faultServer';
import { tempDir } from '../helpers/tmp';

const run = (command: string, args: string[]): boolean => spawnSync(command, args, { encoding: 'utf8' }).status === 0;

/** Makes `dir` refuse new files; gives what undoes it, or null when this system offers no way. */
function refuseNewFiles(dir: string): (() => void) | null {
  fs.chmodSync(dir, 0o555);
  const probe = path.join(dir, '.probe');
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch {
    return () => fs.chmodSync(dir, 0o755);
  }
  if (!run('chattr', ['+i', dir])) return null;
  return () => {
    run('chattr', ['-i', dir]);
    fs.chmodSync(dir, 0o755);
  };
}

/** A root directory on a read-only file system; gives what undoes it, or null when root may not mount here. */
function readOnlyFileSystem(appData: string): (() => void) | null {
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ro-'));
  if (!run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint])) return null;
  fs.mkdirSync(path.join(mountPoint, 'Orvanta', 'resourcepacks'), { recursive: true });
  fs.symlinkSync(mountPoint, appData);
  if (!run('mount', ['-o', 'remount,ro', mountPoint])) return null;
  return () => {
    run('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  };
}

describe('a data folder the launcher may not write', async () => {
  const server = await startFaultServer();
  server.put('/pack.zip', makeZip([{ name: 'pack.mcmeta', data: '{}' }]));
  const config = testConfig();
  const undo: Array<() => void> = [];
  afterAll(() => undo.forEach((step) => step()));

  it.each<[string, (appData: string) => (() => void) | null]>([
    ['a folder that refuses new files', (appData) => {
      fs.mkdirSync(path.join(appData, 'Orvanta', 'resourcepacks'), { recursive: true });
      const root = refuseNewFiles(path.join(appData, 'Orvanta'));
      const packs = refuseNewFiles(path.join(appData, 'Orvanta', 'resourcepacks'));
      return root && packs && (() => [packs, root].forEach((step) => step()));
    }],
    ['a read-only file system', readOnlyFileSystem],
  ])('%s: the settings and a download name their file, not its part, and the folder as read-only', async (_name, arrange) => {
    const appData = path.join(tempDir('orvanta-readonly-'), 'appdata');
    fs.mkdirSync(path.dirname(appData), { recursive: true });
    const restore = arrange(appData);
    if (!restore) return void console.warn(`[test] ${_name}: not possible on this system, skipped`);
    undo.push(restore);
    const paths = testPaths(appData);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const packs = path.join(paths.root, 'resourcepacks');
    const cases: Array<[Promise<unknown>, string, string]> = [
      [saveSettings(paths, { username: 'Player' }), paths.settingsFile, paths.root],
      [downloadFile(`${server.url}/pack.zip`, path.join(packs, 'Pack.zip'), undefined, 'Pack', { timeoutMs: 5000, retryPauseMs: 1 }), path.join(packs, 'Pack.zip'), packs],
    ];
    for (const [write, file, folder] of cases) {
      const failure = await toPlayerFailure(config, paths, await write.then(() => new Error('written'), (err: unknown) => err));
      expect(failure.message).toBe(`Не удаётся записать ${file}: папка ${folder} только для чтения — разреши запись в неё и попробуй ещё раз.`);
    }
    warn.mockRestore();
  });
});
