// The player's own skin: a 64×64 PNG picked from disk, uploaded to the account service so everyone on the
// server sees it, and kept locally for the preview. Nothing on disk or in the settings changes before the
// service has taken the picture.
import fs from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import type { CustomSkinInfo } from '../../shared/records';
import { record, text, tryDecode } from '../../shared/decode';
import { isPlainObject } from '../../shared/jsonValue';
import { CUSTOM_CHARACTER_SKIN } from '../../shared/settingsRules';
import type { BackendHandlers } from '../core/bridgeServer';
import { failureKind } from '../core/errors';
import { writeFileThroughPart } from '../core/files';
import { createKeyedSerial } from '../core/serial';
import { isSuccess, noJsonIfTooLarge, requestJson } from '../core/http';
import type { DataPaths } from '../core/paths';
import { loadSettings, updateSettings } from '../core/settings';
import type { Platform } from '../core/platform';
import { ACCOUNT_ANSWER_MAX_BYTES, authApiUrl, ensureGameSession, refusalMessage, type AccountContext } from './account';

export const MSG_SKIN_SERVER_UNREACHABLE = 'Сервер недоступен, проверь интернет';
export const MSG_SKIN_NOT_SAVED = 'Не удалось сохранить скин';
/** A 64×64 PNG is a few kilobytes; a file past this is read no further. */
const MAX_SKIN_BYTES = 1024 * 1024;
export const MSG_SKIN_TOO_LARGE = 'Файл скина слишком большой: больше 1 МБ';
const SKIN_SIDE = 64;

export interface SkinTiming {
  uploadTimeoutMs: number;
}

export const DEFAULT_SKIN_TIMING: Readonly<SkinTiming> = Object.freeze({ uploadTimeoutMs: 20_000 });

/** The account's context with the upload's bound. */
export interface SkinContext extends AccountContext {
  timing: AccountContext['timing'] & { skin: Readonly<SkinTiming> };
}

export function customSkinPath(paths: DataPaths): string {
  return path.join(paths.root, 'custom-skin.png');
}

// Upload, local copy and settings change as one step at a time, so the copy kept is the picture whose hash is stored.
const skinTurn = createKeyedSerial();

function inSkinTurn<T>(paths: DataPaths, step: () => Promise<T>): Promise<T> {
  return skinTurn(customSkinPath(paths), step);
}

/** A PNG's size; anything else, a JPEG under a ".png" name included, is no skin picture and reads as 0×0. */
export function skinPictureSize(bytes: Uint8Array): { width: number; height: number } {
  try {
    const { type, width, height } = imageSize(bytes);
    if (type === 'png') return { width, height };
  } catch {
    // not a picture the library knows
  }
  return { width: 0, height: 0 };
}

/** The hash goes into the game's skin file as "custom:{hash}": no separators or blanks. */
const uploadAnswer = record({ skin: record({ hash: text({ min: 1, max: 128, pattern: /^[0-9A-Za-z._-]+$/ }) }) });

/** Sends the exact bytes with the arm model; gives the hash the service stored them under. */
async function uploadSkin(ctx: SkinContext, png: Buffer, slim: boolean): Promise<string> {
  const session = await ensureGameSession(ctx);
  let status: number;
  let json: unknown;
  try {
    ({ status, json } = await requestJson(`${authApiUrl(ctx.config)}/account/skin`, {
      // The account service has always been sent exactly this type.
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
      json: { png: png.toString('base64'), slim },
      timeoutMs: ctx.timing.skin.uploadTimeoutMs,
      maxBytes: ACCOUNT_ANSWER_MAX_BYTES,
    }).catch(noJsonIfTooLarge));
  } catch (err) {
    console.warn(`[Orvanta] skin upload: ${failureKind(err)}`);
    throw new Error(MSG_SKIN_SERVER_UNREACHABLE, { cause: err });
  }
  const answer = isPlainObject(json) ? json : {};
  const decoded = tryDecode(uploadAnswer, answer);
  if (isSuccess(status) && decoded.ok) return decoded.value.skin.hash;
  throw new Error(refusalMessage(answer, ['message'], MSG_SKIN_NOT_SAVED));
}

function skinInfo(hash: string, slim: boolean, bytes: Buffer): CustomSkinInfo {
  return { hash, slim, preview: `data:image/png;base64,${bytes.toString('base64')}` };
}

async function readAtMost(file: string, limit: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    while (filled < limit) {
      const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The local copy; null when there is none. */
async function readLocalCopy(paths: DataPaths): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(customSkinPath(paths));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export async function pickCustomSkin(ctx: SkinContext, platform: Pick<Platform, 'pickFile'>, slim: boolean): Promise<CustomSkinInfo | null> {
  const file = await platform.pickFile({ title: 'Выбери скин (PNG 64×64)', filters: [{ name: 'Скин Minecraft', extensions: ['png'] }] });
  if (!file) return null;
  const bytes = await readAtMost(file, MAX_SKIN_BYTES + 1);
  const { width, height } = skinPictureSize(bytes);
  if (width !== SKIN_SIDE || height !== SKIN_SIDE) throw new Error(`Скин должен быть 64×64 пикселя, а этот ${width}×${height}`);
  if (bytes.length > MAX_SKIN_BYTES) throw new Error(MSG_SKIN_TOO_LARGE);
  return inSkinTurn(ctx.paths, async () => {
    const hash = await uploadSkin(ctx, bytes, slim);
    await writeFileThroughPart(customSkinPath(ctx.paths), bytes);
    await updateSettings(ctx.paths, { characterSkin: CUSTOM_CHARACTER_SKIN, customSkinHash: hash, customSkinSlim: slim });
    return skinInfo(hash, slim, bytes);
  });
}

/** The same picture again with the other arm model; the worn skin stays as it is. */
export function setCustomSkinSlim(ctx: SkinContext, slim: boolean): Promise<CustomSkinInfo | null> {
  return inSkinTurn(ctx.paths, async () => {
    const bytes = await readLocalCopy(ctx.paths);
    if (!bytes) return null;
    const hash = await uploadSkin(ctx, bytes, slim);
    await updateSettings(ctx.paths, { customSkinHash: hash, customSkinSlim: slim });
    return skinInfo(hash, slim, bytes);
  });
}

/** Only informs the page: whatever goes wrong reads as no custom skin. */
export async function getCustomSkin(paths: DataPaths): Promise<CustomSkinInfo | null> {
  try {
    const settings = await loadSettings(paths);
    if (!settings.customSkinHash) return null;
    const bytes = await readLocalCopy(paths);
    return bytes && skinInfo(settings.customSkinHash, settings.customSkinSlim === true, bytes);
  } catch (err) {
    console.warn('[Orvanta] custom skin not read:', failureKind(err));
    return null;
  }
}

type SkinOps = 'getCustomSkin' | 'pickCustomSkin' | 'setCustomSkinSlim';

export function createSkinHandlers({ platform, ctx }: { platform: Pick<Platform, 'pickFile'>; ctx: SkinContext }): Pick<BackendHandlers, SkinOps> {
  return {
    getCustomSkin: () => getCustomSkin(ctx.paths),
    pickCustomSkin: (slim) => pickCustomSkin(ctx, platform, slim),
    setCustomSkinSlim: (slim) => setCustomSkinSlim(ctx, slim),
  };
}
