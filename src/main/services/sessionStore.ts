// The signed-in player's session: account.bin in the root directory, encrypted by the system's
// per-user service, and one in-memory cache per process that is the source of truth during a run.
import fs from 'node:fs';
import { failureKind } from '../core/errors';
import { writeFileThroughPart } from '../core/files';
import { getSessionPath } from '../core/paths';
import { createSerial } from '../core/serial';
import { record, text, tryDecode } from '../../shared/decode';
import type { SafeStorage } from '../platform/types';

export interface StoredSession {
  nick: string;
  uuid: string;
  accessToken: string;
  clientToken: string;
}

const UNLOADED = Symbol('unloaded');

let storage: SafeStorage | null = null;
let cache: StoredSession | null | typeof UNLOADED = UNLOADED;
// File work runs one step at a time so the file ends as the last write left the cache.
const queued = createSerial();

/** Binds the store to the platform's encryption; the next read loads the file afresh. */
export function configureSessionStore(safeStorage: SafeStorage): void {
  storage = safeStorage;
  cache = UNLOADED;
}

function encryption(): SafeStorage {
  if (!storage) throw new Error('[Orvanta] session store used before configureSessionStore');
  return storage;
}

function encryptionAvailable(): boolean {
  try {
    return encryption().isEncryptionAvailable();
  } catch {
    return false;
  }
}

const field = text({ min: 1 });
const sessionRecord = record<StoredSession>({ nick: field, uuid: field, accessToken: field, clientToken: field });

function copy(session: StoredSession | null): StoredSession | null {
  return session && { ...session };
}

async function loadFile(): Promise<StoredSession | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(getSessionPath());
  } catch {
    return null;
  }
  try {
    const content = encryptionAvailable() ? encryption().decryptString(bytes) : bytes.toString('utf8');
    const session = tryDecode(sessionRecord, JSON.parse(content));
    if (!session.ok) console.warn('[Orvanta] session file holds no session record; signed out');
    return session.ok ? session.value : null;
  } catch {
    console.warn('[Orvanta] session file unreadable; signed out');
    return null;
  }
}

export async function readStored(): Promise<StoredSession | null> {
  if (cache !== UNLOADED) return copy(cache);
  encryption();
  const loaded = await queued(loadFile);
  // A write that landed while the file was being read is newer than what the file held.
  if (cache === UNLOADED) cache = loaded;
  return copy(cache);
}

async function removeFile(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}

async function saveFile(session: StoredSession): Promise<void> {
  const file = getSessionPath();
  if (!encryptionAvailable()) {
    // Never in the clear: the session lives in memory only, and an older one must not come back.
    await removeFile(file);
    return;
  }
  try {
    const record: StoredSession = { nick: session.nick, uuid: session.uuid, accessToken: session.accessToken, clientToken: session.clientToken };
    await writeFileThroughPart(file, encryption().encryptString(JSON.stringify(record)), { mode: 0o600 });
  } catch (err) {
    console.warn('[Orvanta] session kept for this run only, not saved:', failureKind(err));
    await removeFile(file);
  }
}

/** Replaces the cache at once; the file follows. None signs out and deletes the file. */
export async function writeStored(session: StoredSession | null): Promise<void> {
  encryption();
  cache = copy(session);
  await queued(() => (session ? saveFile(session) : removeFile(getSessionPath())));
}
