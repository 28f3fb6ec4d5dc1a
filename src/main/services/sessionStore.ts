// The signed-in player's session: account.bin in the root directory, encrypted by the system's
// per-user service, and one in-memory cache per store that is the source of truth during a run.
import fs from 'node:fs';
import { failureKind } from '../core/errors';
import { writeFileThroughPart } from '../core/files';
import { parseJsonText } from '../core/jsonFile';
import { createSerial } from '../core/serial';
import { record, text, tryDecode } from '../../shared/decode';
import type { SafeStorage } from '../core/platform';

export interface StoredSession {
  nick: string;
  uuid: string;
  accessToken: string;
  clientToken: string;
}

export interface SessionStore {
  read(): Promise<StoredSession | null>;
  /** Replaces the cache at once; the file follows. None signs out and deletes the file. */
  write(session: StoredSession | null): Promise<void>;
}

const UNLOADED = Symbol('unloaded');

const field = text({ min: 1 });
const sessionRecord = record<StoredSession>({ nick: field, uuid: field, accessToken: field, clientToken: field });

function copy(session: StoredSession | null): StoredSession | null {
  return session && { ...session };
}

async function removeFile(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}

/** The store of `file`, encrypted by `safeStorage`; its first read loads the file. */
export function createSessionStore({ safeStorage, file }: { safeStorage: SafeStorage; file: string }): SessionStore {
  let cache: StoredSession | null | typeof UNLOADED = UNLOADED;
  // File work runs one step at a time so the file ends as the last write left the cache.
  const queued = createSerial();

  function encryptionAvailable(): boolean {
    try {
      return safeStorage.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  async function loadFile(): Promise<StoredSession | null> {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      return null;
    }
    try {
      const content = encryptionAvailable() ? safeStorage.decryptString(bytes) : bytes.toString('utf8');
      const session = tryDecode(sessionRecord, parseJsonText(content));
      if (!session.ok) console.warn('[Orvanta] session file holds no session record; signed out');
      return session.ok ? session.value : null;
    } catch {
      console.warn('[Orvanta] session file unreadable; signed out');
      return null;
    }
  }

  async function saveFile(session: StoredSession): Promise<void> {
    if (!encryptionAvailable()) {
      // Never in the clear: the session lives in memory only, and an older one must not come back.
      await removeFile(file);
      return;
    }
    try {
      const record: StoredSession = { nick: session.nick, uuid: session.uuid, accessToken: session.accessToken, clientToken: session.clientToken };
      await writeFileThroughPart(file, safeStorage.encryptString(JSON.stringify(record)), { mode: 0o600 });
    } catch (err) {
      console.warn('[Orvanta] session kept for this run only, not saved:', failureKind(err));
      await removeFile(file);
    }
  }

  return {
    read: async () => {
      if (cache !== UNLOADED) return copy(cache);
      const loaded = await queued(loadFile);
      // A write that landed while the file was being read is newer than what the file held.
      if (cache === UNLOADED) cache = loaded;
      return copy(cache);
    },
    write: async (session) => {
      cache = copy(session);
      await queued(() => (session ? saveFile(session) : removeFile(file)));
    },
  };
}
