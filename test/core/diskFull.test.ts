// A real small file system that fills up: a 4 MB tmpfs, which root may mount here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { toPlayerFailure } from '../../src/main/core/diskSpace';
import { loadSettings } from '../../src/main/core/settings';
import { downloadFile } from '../../src/main/content/download';
import { ensureMinecraftAssets } from '../../src/main/provision/assets';
import { startFaultServer } from '../helpers/faultServer';
import { publishVersion, mojangStandInConfig } from '../helpers/mojang';
import { makeJar } from '../helpers/archives';

const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-tmpfs-'));
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { encoding: 'utf8' });
/**
 * When mount itself cannot be started, status is null and stderr is empty, so the reason comes
 * from the spawn error. An empty string means mounted, and both the clean-up and the skip go by
 * it.
 */
const refused = mounted.status === 0 ? '' : `tmpfs not mountable here: ${(mounted.stderr || mounted.error?.message || '').trim()}`;
if (refused) console.warn(`[test] full-disk cases skipped, ${refused}`);
// Unmounting comes first, because a folder that is still a mount point cannot be removed.
afterAll(() => {
  if (!refused) spawnSync('umount', [mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

const filler = path.join(mountPoint, 'filler');
/** Leaves about `freeKb` free on the small file system. */
function fillUpTo(freeKb: number): void {
  // The old filler goes before the measurement, otherwise its own size would count as used. With
  // 4,194,304 bytes free and 200 KB asked for, the new filler takes 3,989,504 bytes.
  fs.rmSync(filler, { force: true });
  const { bavail, bsize } = fs.statfsSync(mountPoint);
  const size = Math.max(0, bavail * bsize - freeKb * 1024);
  if (size > 0) fs.writeFileSync(filler, Buffer.alloc(size, 1));
}

/**
 * The amount still needed is optional, since it is not known in every case. The asset test
 * therefore checks for that part separately.
 */
const FULL = /^Недостаточно места на диске: (нужно ещё около \d+\.\d ГБ, )?свободно \d+\.\d ГБ\. Освободи место и нажми «Скачать» ещё раз\.$/;

describe.skipIf(refused !== '')('a disk that fills up', async () => {
  const server = await startFaultServer();
  const config = mojangStandInConfig(server);
  afterAll(() => server.close());
  let paths: DataPaths;
  beforeEach(() => {
    // Empties the file system, filler and padding included, so each test starts with all of its
    // space.
    for (const name of fs.readdirSync(mountPoint)) fs.rmSync(path.join(mountPoint, name), { recursive: true, force: true });
    paths = createDataPaths({ appDataDir: mountPoint, isDev: false, env: {}, platform: process.platform, cwd: mountPoint });
  });

  it('stops the asset step before it writes when the objects do not fit', async () => {
    const objects: Record<string, Buffer> = {};
    // Six objects of 1 MiB cannot fit into 4 MB. Each is filled with a byte of its own, because
    // objects with equal content would share one digest and count as one.
    for (let i = 0; i < 6; i++) objects[`minecraft/sounds/big/${i}.ogg`] = Buffer.alloc(1024 * 1024, i + 1);
    publishVersion(server, '1.21.1', objects);
    // A success is turned into an error too, so an unexpected pass shows up as "no failure" in the
    // message check.
    const failure = await ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars').then(
      () => new Error('no failure'),
      (err: unknown) => err as Error,
    );
    expect(failure.message).toMatch(FULL);
    expect(failure.message).toContain('нужно ещё около');
    const objectsDir = path.join(paths.gameDir('bedwars'), 'assets', 'objects');
    // Names of two characters are the folders that group objects by the start of their hash. Only
    // longer paths are stored objects, so empty folders are allowed.
    expect(fs.existsSync(objectsDir) ? fs.readdirSync(objectsDir, { recursive: true }).filter((f) => String(f).length > 2) : []).toEqual([]);
  });

  it('ends a download that meets a full disk with the sentence, the old file whole, and recovers once space is free', async () => {
    const jar = makeJar('sodium', 900_000);
    server.put('/mod.jar', jar);
    const dest = path.join(mountPoint, 'mods', 'sodium.jar');
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, 'old mod');
    // Leaves about 200 KB, far less than the 900,000 asked for the jar, so the disk fills in the
    // middle of the transfer.
    fillUpTo(200);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure is kept as a value, because toPlayerFailure is what turns the raw error into the
    // sentence for the player.
    const raw = await downloadFile(`${server.url}/mod.jar`, dest, undefined, 'Sodium', { timeoutMs: 5000, retryPauseMs: 1 }).catch((err: unknown) => err);
    const failure = await toPlayerFailure(config, paths, raw);
    expect(failure.message).toMatch(FULL);
    // The system's error code belongs in the log, while the player gets the sentence without it.
    expect(String(warn.mock.calls.flat().join(' '))).toContain('ENOSPC');
    warn.mockRestore();
    expect(fs.readFileSync(dest, 'utf8')).toBe('old mod');
    // A single name proves that the partial file was removed as well, which matters on a full
    // disk.
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['sodium.jar']);

    fs.rmSync(filler);
    // The same call to the same destination now succeeds, so the failed attempt left nothing
    // behind that blocks a later one.
    await downloadFile(`${server.url}/mod.jar`, dest, undefined, 'Sodium', { timeoutMs: 5000, retryPauseMs: 1 });
    expect(fs.readFileSync(dest).equals(jar)).toBe(true);
  });

  it('starts on the defaults when there is no settings file and no room for one', async () => {
    fillUpTo(0);
    // The filler is sized from one reading of the free space, which may leave a few blocks over.
    // Pads of 4096 bytes are added until a write throws, and that error is the way out of the
    // loop.
    for (let i = 0; ; i++) {
      try {
        fs.writeFileSync(path.join(mountPoint, `pad${i}`), Buffer.alloc(4096, 1));
      } catch {
        break;
      }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Having nowhere to write the defaults must not stop the start: they are returned, and the
    // warning is the sole trace.
    expect(await loadSettings(paths)).toMatchObject({ username: 'Player', selectedGameMode: 'bedwars' });
    expect(warn).toHaveBeenCalledWith('[Orvanta] default settings not written (ENOSPC): using them unsaved');
    warn.mockRestore();
    expect(fs.existsSync(paths.settingsFile)).toBe(false);
  });
});
