/*
 * Checks that the session store encrypts what it writes, caches what it has read and falls back to
 * memory when encryption does not work. The store and its paths are shared variables: beforeEach
 * points them at an unused directory, and restart replaces only the store. Because a store reads
 * its file once, a test has to call restart before a read can prove anything about the file on
 * disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { createSessionStore, type SessionStore, type StoredSession } from '../../src/main/services/sessionStore';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { tempDir } from '../helpers/tmp';

const tmp = tempDir();
/**
 * All fake storages that write or reopen a session file share this key, so a store made by restart
 * can decrypt what the one before it wrote.
 */
const key = crypto.randomBytes(32);
const session: StoredSession = { nick: 'Tester', uuid: 'u-1', accessToken: 'access-secret-1', clientToken: 'client-secret-1' };
let run = 0;
let store: SessionStore;
let paths: DataPaths;

/** A fresh data directory and a fresh process's store (the same user's key). */
function freshStart(available = true) {
  // The counter gives each start its own directory, so no test finds a session file left by
  // another.
  const appDataDir = path.join(tmp, `run-${run++}`);
  paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
  const storage = createFakeSafeStorage({ available, key });
  store = createSessionStore({ safeStorage: storage, file: paths.sessionFile });
  return storage;
}

/** The next launch of the launcher on the same data directory. */
function restart(available = true) {
  const storage = createFakeSafeStorage({ available, key });
  store = createSessionStore({ safeStorage: storage, file: paths.sessionFile });
  return storage;
}

beforeEach(() => {
  freshStart();
});

describe('session store', () => {
  it('writes compact JSON encrypted, creating the root directory, and reads it back after a restart', async () => {
    expect(fs.existsSync(paths.root)).toBe(false);
    await store.write(session);
    const bytes = fs.readFileSync(paths.sessionFile);
    // Looks for the raw token bytes, which a file in clear text would contain.
    expect(bytes.includes(Buffer.from(session.accessToken))).toBe(false);
    // The mask keeps only the permission bits, and 0o600 lets just the owner read and write.
    // Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(paths.sessionFile).mode & 0o777).toBe(0o600);
    const storage = restart();
    expect(storage.decryptString(bytes)).toBe(JSON.stringify(session));
    expect(await store.read()).toEqual(session);
    // Also shows that writing leaves no temporary file beside the session.
    expect(fs.readdirSync(paths.root)).toEqual(['account.bin']);
  });

  it('reads the file once per process: the absence of a session stays cached too', async () => {
    expect(await store.read()).toBeNull();
    // Writes a valid session behind the store's back. The store still answers null from its cache,
    // and only a new one sees the file.
    const other = createFakeSafeStorage({ key });
    fs.mkdirSync(paths.root, { recursive: true });
    fs.writeFileSync(paths.sessionFile, other.encryptString(JSON.stringify(session)));
    expect(await store.read()).toBeNull();
    restart();
    expect(await store.read()).toEqual(session);
  });

  it('lets a write made while the first read is under way win over the file', async () => {
    await store.write({ ...session, nick: 'Old' });
    restart();
    // Not awaited on purpose, so the write below starts while the file with "Old" is still being
    // read. The pending read has to give the new session as well, or the old one could end up in
    // the cache.
    const reading = store.read();
    await store.write(session);
    expect(await reading).toEqual(session);
    expect(await store.read()).toEqual(session);
    restart();
    expect(await store.read()).toEqual(session);
  });

  it('signs out on none: cache and file gone, and a missing file is no error', async () => {
    await store.write(session);
    await store.write(null);
    expect(fs.existsSync(paths.sessionFile)).toBe(false);
    expect(await store.read()).toBeNull();
    await expect(store.write(null)).resolves.toBeUndefined();
    restart();
    expect(await store.read()).toBeNull();
  });

  // Buffers go to disk as they are. For strings the "encrypt:" prefix is cut off and the rest
  // encrypted, so "encrypt:null" becomes a file that decrypts and parses well but yields null,
  // which has no fields to look at.
  it.each([
    ['bytes the service cannot decrypt', Buffer.from('garbage')],
    ['a clear-text file while encryption works', Buffer.from(JSON.stringify(session))],
    ['encrypted text that is not JSON', 'encrypt:{nick:'],
    ['encrypted JSON that is no session record', 'encrypt:{"nick":"Tester"}'],
    ['encrypted JSON null', 'encrypt:null'],
  ])('gives no session for %s', async (_case, content) => {
    fs.mkdirSync(paths.root, { recursive: true });
    const bytes = typeof content === 'string' ? createFakeSafeStorage({ key }).encryptString(content.slice('encrypt:'.length)) : content;
    fs.writeFileSync(paths.sessionFile, bytes);
    restart();
    expect(await store.read()).toBeNull();
  });

  describe('with the encryption service unavailable', () => {
    it('reads a clear-text file an earlier build wrote', async () => {
      fs.mkdirSync(paths.root, { recursive: true });
      fs.writeFileSync(paths.sessionFile, JSON.stringify(session), 'utf8');
      restart(false);
      expect(await store.read()).toEqual(session);
    });

    it('keeps a new session in memory only and deletes the old file', async () => {
      await store.write({ ...session, nick: 'Old' });
      const storage = restart(false);
      await store.write(session);
      expect(await store.read()).toEqual(session);
      // Were the old file kept, the next launch would bring back "Old" in place of the user who
      // signed in last.
      expect(fs.existsSync(paths.sessionFile)).toBe(false);
      // The store has to ask whether encryption is available and not just try it and catch the
      // failure.
      expect(storage.encryptions).toBe(0);
      restart(false);
      expect(await store.read()).toBeNull();
    });

    it('treats a failing encryption like an unavailable one', async () => {
      await store.write({ ...session, nick: 'Old' });
      const storage = restart();
      // The service still reports itself available and only the call throws, so the store learns
      // of the failure in the middle of a write.
      storage.encryptString = () => {
        throw new Error('keyring locked');
      };
      await store.write(session);
      expect(await store.read()).toEqual(session);
      expect(fs.existsSync(paths.sessionFile)).toBe(false);
    });
  });
});
