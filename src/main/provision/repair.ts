// The self-repair policy: which failures a second attempt can cure, what is cleared before it, and the
// advice that replaces the typical low-level failures.
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, GameFailure, kindOf } from '../core/errors';
import type { DataPaths } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { clearGameReady } from './installState';
import { forceRemovePath } from './neoforge';

const MSG_TOO_MANY_DOWNLOADS = 'Слишком много одновременных загрузок. Нажми «Скачать» ещё раз — докачает оставшееся.';
const MSG_NEOFORGE_INTERRUPTED =
  'Установка NeoForge прервалась (файл был занят). Закрой лаунчер, удали папку C:\\Orvanta, открой лаунчер снова и один раз нажми «Скачать». Не нажимай повторно, пока идёт «Установка NeoForge».';
const MSG_CYRILLIC_PATH =
  'Не удалось скачать файлы Minecraft: в пути Windows есть кириллица (имя пользователя). Обнови лаунчер — данные будут в C:\\Orvanta. Затем снова нажми «Скачать».';
export const MSG_LAUNCH_FILES = 'Ошибка файлов при запуске. Нажми «Скачать» ещё раз, затем «Играть».';

const tooManyFiles = (text: string): boolean => text.includes('EMFILE') || text.includes('too many open files');

/** Turns the typical low-level failures of the last download stage into advice. */
export function translateDownloadFailure(failure: unknown): unknown {
  const text = errorMessage(failure);
  if (tooManyFiles(text)) return new GameFailure('files', MSG_TOO_MANY_DOWNLOADS, {}, { cause: failure });
  const lower = text.toLowerCase();
  if (['could not delete output file', 'neoform', 'neoforge installer exit'].some((word) => lower.includes(word))) return new GameFailure('neoforge', MSG_NEOFORGE_INTERRUPTED, {}, { cause: failure });
  return failure;
}

/** Turns a failure of the game's start into advice when files ran out. */
export function translateLaunchFailure(failure: unknown): unknown {
  return tooManyFiles(errorMessage(failure)) ? new GameFailure('files', MSG_LAUNCH_FILES, {}, { cause: failure }) : failure;
}

/**
 * The file pass reports every failed attempt, and a file that succeeded on a later attempt left only
 * "Retrying... true" lines: a file counts once, by its path, and only when its last attempt failed.
 */
export function failedFileLines(lines: readonly string[]): string[] {
  const failed = new Map<string, string>();
  for (const line of lines) {
    if (!/failed to download/i.test(line) || /Retrying\.\.\. true\s*$/.test(line)) continue;
    const target = /failed to download(?: asset to)? (.*?) due to/i.exec(line)?.[1] ?? line;
    if (!failed.has(target)) failed.set(target, line);
  }
  return [...failed.values()];
}

/** The failure for files the prepare-only run could not fetch, or null when none failed. */
export function failedFilesFailure(logs: readonly string[]): GameFailure | null {
  const failed = failedFileLines(logs);
  const [sample] = failed;
  if (sample === undefined) return null;
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(sample)) return new GameFailure('files', MSG_CYRILLIC_PATH, { count: failed.length, sample });
  console.warn('[Orvanta] game-launching component:', sample);
  return new GameFailure('files', `Не удалось скачать ${failed.length} файл(ов) Minecraft. Проверь интернет и нажми «Скачать» ещё раз.`, { count: failed.length, sample });
}

async function removeQuietly(target: string): Promise<void> {
  await forceRemovePath(target).catch((err: unknown) => console.warn('[Orvanta] not removed:', target, errorMessage(err)));
}

/** Clears what is known to go stale before a second attempt. Never fails. */
export async function prepareRepair(paths: DataPaths, failure: unknown, mode: GameModeId): Promise<void> {
  await clearGameReady(paths, mode).catch((err: unknown) => console.warn('[Orvanta] ready mark not cleared:', errorMessage(err)));
  const gameDir = paths.gameDir(mode);
  if (kindOf(failure) === 'neoforge') {
    const versions = path.join(gameDir, 'versions');
    const names = await fs.promises.readdir(versions).catch(() => [] as string[]);
    for (const name of names) if (name.toLowerCase().includes('neoforge')) await removeQuietly(path.join(versions, name));
  }
  for (const name of ['.fabric', '.cache', 'crash-reports-tmp']) await removeQuietly(path.join(gameDir, name));
  await removeQuietly(paths.tempDir);
}
