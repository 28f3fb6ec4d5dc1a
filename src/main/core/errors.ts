// What a failure may say: its message for the player's page, or only its kind for a log line.
import type { LauncherConfig } from '../../shared/config';

/** The failure's message; a thrown value that is no Error, or an Error without a message, as text. */
export function errorMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  if (message) return message;
  try {
    return String(err);
  } catch {
    // An object without a prototype has no text form.
    return 'error';
  }
}

/** What a log line may say about a failure near a secret: its kind, never its message, which can quote an address or content. */
export function failureKind(err: unknown): string {
  if (typeof err !== 'object' || err === null) return 'error';
  const { code, name } = err as { code?: unknown; name?: unknown };
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return typeof name === 'string' && name !== '' ? name : 'error';
}

const TRANSPORT_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE']);
const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EBUSY', 'EROFS']);
const BUG_NAMES = new Set(['TypeError', 'ReferenceError', 'RangeError']);

const GB = 1024 ** 3;
const gb = (bytes: number): string => (Math.max(0, bytes) / GB).toFixed(1);

/** The disk-full sentence; `needBytes` is what the step is about to write, when known. */
export function diskFullMessage(freeBytes: number, needBytes?: number): string {
  // Short by a few MB still reads as "about 0.1 GB", never as nothing at all.
  const need = needBytes === undefined ? '' : `нужно ещё около ${gb(Math.max(needBytes - freeBytes, 0.05 * GB))} ГБ, `;
  return `Недостаточно места на диске: ${need}свободно ${gb(freeBytes)} ГБ. Освободи место и нажми «Скачать» ещё раз.`;
}

/** A failure the player already reads as a sentence; a translated one keeps the system's as its cause. */
export class PlayerFailure extends Error {}

interface SystemDetail {
  code?: unknown;
  path?: unknown;
  dest?: unknown;
  /** The folder that refused a new file: read-only for the launcher. */
  readOnlyDir?: unknown;
  url?: unknown;
  hostname?: unknown;
}

/** Where each service the player knows by name is reached; the longest matching base names an address. */
function serviceBases(config: Readonly<LauncherConfig>): Array<[string, string[]]> {
  const { mirrors } = config;
  return [
    ['Mojang', [config.versionManifestUrl, config.assetBaseUrl, 'https://piston-data.mojang.com', 'https://libraries.minecraft.net', ...(mirrors.versionManifestUrl ?? []), ...(mirrors.assetBaseUrl ?? [])]],
    ['Adoptium', [config.adoptiumBase, ...(mirrors.adoptiumBase ?? [])]],
    ['NeoForge', [config.neoforgeMavenBase, ...(mirrors.neoforgeMavenBase ?? [])]],
    ['сервером сборки', [config.packBaseUrl, config.remoteManifestUrl, config.packDownloadUrl, ...(mirrors.packBaseUrl ?? [])]],
    ['сервером аккаунтов', [config.accountBase]],
    ['Modrinth', [config.modrinthCdnBase, ...(mirrors.modrinthCdnBase ?? [])]],
  ];
}

function serviceOf(config: Readonly<LauncherConfig>, address: string): string {
  let best = { name: '', length: 0 };
  for (const [name, bases] of serviceBases(config)) {
    for (const base of bases) {
      // A file's address names its folder: the manifest's neighbours belong to the same service.
      const folder = base.replace(/^(https?:\/\/[^/]+\/.*?)[^/]*\.[a-z0-9]+$/i, '$1');
      if (folder && address.startsWith(folder) && folder.length > best.length) best = { name, length: folder.length };
    }
  }
  if (best.name) return best.name;
  if (/(^|\.)(mojang\.com|minecraft\.net)$/.test(hostOf(address))) return 'Mojang';
  return hostOf(address) || 'сервером';
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** The address of a transport failure without its query, which may carry an id as good as a token. */
function addressOf(detail: SystemDetail): string {
  const raw = typeof detail.url === 'string' ? detail.url : typeof detail.hostname === 'string' ? `https://${detail.hostname}/` : '';
  try {
    const { origin, pathname } = new URL(raw);
    return `${origin}${pathname}`;
  } catch {
    return '';
  }
}

/**
 * The player's sentence for a failure: system texts (a name lookup, a refused connection, a file the system
 * would not write) become what to do, and the detail goes to the log. Own sentences pass unchanged.
 */
export function playerFailure(config: Readonly<LauncherConfig>, err: unknown): Error {
  if (!(err instanceof Error)) return new Error(errorMessage(err));
  if (err instanceof PlayerFailure) return err;
  const detail = err as SystemDetail;
  const code = typeof detail.code === 'string' ? detail.code : '';
  const file = typeof detail.dest === 'string' ? detail.dest : typeof detail.path === 'string' ? detail.path : '';
  const address = addressOf(detail);
  let sentence: string;
  if (TRANSPORT_CODES.has(code) || err.name === 'HttpTimeoutError') sentence = `Нет связи с ${serviceOf(config, address)} — проверь интернет и нажми «Скачать» ещё раз.`;
  else if (typeof detail.readOnlyDir === 'string' && file) sentence = `Не удаётся записать ${file}: папка ${detail.readOnlyDir} только для чтения — разреши запись в неё и попробуй ещё раз.`;
  else if (PERMISSION_CODES.has(code) && file) sentence = `Нет доступа к ${file} — закрой игру и проверь антивирус`;
  else if (/^E[A-Z]+$/.test(code) && file) sentence = `Ошибка файла ${file} — нажми «Скачать» ещё раз.`;
  else if (BUG_NAMES.has(err.name)) sentence = 'Сбой лаунчера — нажми «Скачать» ещё раз. Если повторится, напиши в поддержку.';
  else return err;
  console.warn(`[Orvanta] failure: ${failureKind(err)} ${file || address}`.trimEnd());
  if (BUG_NAMES.has(err.name)) console.warn('[Orvanta]', err.stack);
  return new PlayerFailure(sentence, { cause: err });
}

/** What went wrong, as the download and play flows decide their repair by it. */
export type FailureKind = 'sign-in' | 'closed-mode' | 'disk-full' | 'files' | 'neoforge' | 'transport' | 'bug';

// An account, a closed mode or a full disk stays as it is through a second attempt.
const REPAIRABLE: Readonly<Record<FailureKind, boolean>> = {
  'sign-in': false,
  'closed-mode': false,
  'disk-full': false,
  files: true,
  neoforge: true,
  transport: true,
  bug: true,
};

export type FailureParams = Readonly<Record<string, string | number>>;

/** A failure in the player's own words, with its kind and the values its message was made from. */
export class GameFailure extends PlayerFailure {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly params: FailureParams = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  get repairable(): boolean {
    return REPAIRABLE[this.kind];
  }
}

// Kinds given to failures that keep their own object, so the player's sentence is still made from the system's text.
const givenKinds = new WeakMap<object, FailureKind>();

/** Gives `err` the kind of the step it failed in, unless it has a kind of its own. */
export function withKind<T>(err: T, kind: FailureKind): T {
  if (typeof err === 'object' && err !== null && !(err instanceof GameFailure) && !givenKinds.has(err)) givenKinds.set(err, kind);
  return err;
}

function codeOf(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export function isDiskFull(err: unknown): boolean {
  return err instanceof Error && (codeOf(err) === 'ENOSPC' || /\bENOSPC\b/.test(err.message));
}

export function kindOf(err: unknown): FailureKind {
  if (err instanceof GameFailure) return err.kind;
  if (isDiskFull(err)) return 'disk-full';
  const given = typeof err === 'object' && err !== null ? givenKinds.get(err) : undefined;
  if (given) return given;
  if (TRANSPORT_CODES.has(codeOf(err)) || (err instanceof Error && err.name === 'HttpTimeoutError')) return 'transport';
  return 'bug';
}

export function isRepairable(err: unknown): boolean {
  return REPAIRABLE[kindOf(err)];
}
