// The support page's checks: the launcher and the machine, the data folder, Java, every outside service at its
// configured address, each open mode's play server, files and last crash, and the folder's lock. They run all at
// once, each within its bound, and each result is there for the page the moment it is known.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LAUNCHER_VERSION, type LauncherConfig } from '../../shared/config';
import { DEFAULT_PACK } from '../../shared/pack';
import type { CheckState, CrashDiagnosis, DiagnosticCheck, DiagnosticsRun, JavaOrigin, PackStatus, ServerProbe } from '../../shared/records';
import { DEFAULT_GAME_MODE, GAME_MODES, MODE_SHORT_LABEL, resolvePlayServer, serverAddress, type GameModeId } from '../../shared/serverRegions';
import { systemClock } from '../core/clock';
import { freeBytesAt } from '../core/diskSpace';
import { errorMessage, failureKind } from '../core/errors';
import { httpRequest } from '../core/http';
import { packFolderForMode, type DataPaths } from '../core/paths';
import { loadSettings } from '../core/settings';
import { TIMED_OUT, within } from '../core/time';
import { authApiUrl } from './account';

export interface DiagnosticsTiming {
  /** Bound on a check that asks something over the network. */
  networkMs: number;
  /** Bound on a check of this machine (files, Java). */
  localMs: number;
}

const DEFAULT_DIAGNOSTICS_TIMING: Readonly<DiagnosticsTiming> = Object.freeze({ networkMs: 3000, localMs: 10_000 });

/** One address of an outside service to ask. */
export interface ServiceSource {
  /** The configuration member the base address comes from ("packBaseUrl"); its alternatives carry the same name. */
  key: string;
  /** The service as support staff call it. */
  title: string;
  /** What is asked; empty when the configuration names no address. */
  url: string;
  /** "resource": a document that must be there; "host": any answer shows the service is up. */
  expect: 'resource' | 'host';
}

interface ServiceRow {
  key: string;
  title: string;
  base(config: Readonly<LauncherConfig>): string;
  /** Below the base: something each service really serves, small, and public. */
  path: string;
  expect: ServiceSource['expect'];
}

const LOADER = DEFAULT_PACK.loaderVersion;

const SERVICE_ROWS: readonly ServiceRow[] = [
  { key: 'accountBase', title: 'Сервер аккаунтов', base: (c) => authApiUrl(c), path: '/account/config', expect: 'resource' },
  { key: 'packBaseUrl', title: 'Сервер сборки', base: (c) => c.packBaseUrl, path: `/${packFolderForMode(DEFAULT_GAME_MODE)}.json`, expect: 'resource' },
  { key: 'versionManifestUrl', title: 'Mojang · список версий', base: (c) => c.versionManifestUrl, path: '', expect: 'resource' },
  { key: 'assetBaseUrl', title: 'Mojang · ассеты', base: (c) => c.assetBaseUrl, path: '/', expect: 'host' },
  { key: 'adoptiumBase', title: 'Adoptium · Java', base: (c) => c.adoptiumBase, path: '/v3/info/available_releases', expect: 'resource' },
  { key: 'neoforgeMavenBase', title: 'NeoForge Maven', base: (c) => c.neoforgeMavenBase, path: `/releases/net/neoforged/neoforge/${LOADER}/neoforge-${LOADER}-installer.jar.sha256`, expect: 'resource' },
  { key: 'modrinthCdnBase', title: 'Modrinth CDN', base: (c) => c.modrinthCdnBase, path: '/', expect: 'host' },
  { key: 'modrinthApiBase', title: 'Modrinth API', base: (c) => c.modrinthApiBase, path: '/', expect: 'host' },
  { key: 'feedBases', title: 'Лента событий анархии', base: (c) => c.feedBases.survival_hard ?? '', path: '/api/events', expect: 'resource' },
  { key: 'updateFeedUrl', title: 'Обновления лаунчера', base: (c) => c.updateFeedUrl, path: '/latest.yml', expect: 'resource' },
];

/**
 * Every outside service's address to ask, from the configuration's base addresses; `alternatives` names further
 * bases for a member (mirrors), each listed as a source of its own under the same service.
 */
export function serviceSources(config: Readonly<LauncherConfig>, alternatives: (key: string) => readonly string[] = () => []): ServiceSource[] {
  return SERVICE_ROWS.flatMap((row) => {
    const bases = [row.base(config), ...alternatives(row.key)];
    return bases.map((base, n) => ({
      key: row.key,
      title: n === 0 ? row.title : `${row.title} · зеркало ${n}`,
      url: base ? `${base.replace(/\/+$/, '')}${row.path}` : '',
      expect: row.expect,
    }));
  });
}

/** What the checks need from beyond services: wired by the composition root. */
export interface DiagnosticsDeps {
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  /** The system's per-user data folder, where the root would be without the non-ASCII fallback. */
  appDataDir(): string;
  /** The Java 21 a launch would take; null when there is none yet. */
  locateJava(): Promise<{ path: string; origin: JavaOrigin } | null>;
  /** A mode's install state, without making it the current mode. */
  modeStatus(mode: GameModeId): Promise<PackStatus>;
  probeServer(mode: GameModeId): Promise<ServerProbe>;
  /** The folder lock this launcher took; none when it runs without one. */
  lock?: { held(): Promise<boolean> } | null;
  /** The last crash the triage diagnosed for a mode. */
  lastCrash?: (mode: GameModeId) => CrashDiagnosis | undefined;
  /** The addresses to ask; by default the configuration's own. */
  sources?: (config: Readonly<LauncherConfig>) => ServiceSource[];
  timing?: Partial<DiagnosticsTiming>;
}

type Outcome = { state: Exclude<CheckState, 'running'>; sentence: string };

interface CheckPlan {
  id: string;
  group: DiagnosticCheck['group'];
  title: string;
  boundMs: number;
  /** `signal` is aborted when the bound has passed, so a request still under way is torn down. */
  run(signal: AbortSignal): Promise<Outcome>;
  /** What a check that outlived its bound says, when it can say more than that it did. */
  late?: Outcome;
}

const ok = (sentence: string): Outcome => ({ state: 'ok', sentence });
const warning = (sentence: string): Outcome => ({ state: 'warning', sentence });
const failed = (sentence: string): Outcome => ({ state: 'failed', sentence });

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10}`.replace('.', ',');
const noAnswerWithin = (ms: number): Outcome => failed(`Нет ответа за ${seconds(ms)} с.`);

const GB = 1024 ** 3;
/** A mode's game, Java and assets take about this much; less free fails a download. */
const FREE_FAILED_BYTES = 1 * GB;
const FREE_WARNING_BYTES = 4 * GB;
/** An answer slower than this reaches the player as a slow download. */
const SLOW_ANSWER_MS = 1500;

const SYSTEM_NAMES: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

function launcherCheck(): Outcome {
  const system = `${SYSTEM_NAMES[process.platform] ?? process.platform} ${os.release()}`;
  const line = `Orvanta ${LAUNCHER_VERSION} · ${system} · ${process.arch}.`;
  if (process.arch === 'ia32' || process.arch === 'arm') return failed(`${line} На 32-битной системе Java 21 и игра не запускаются.`);
  return ok(line);
}

/** A file made, renamed and removed in the root: what every download does there. */
async function writableCheck(root: string): Promise<Outcome> {
  const probe = path.join(root, `.diagnostics-${crypto.randomBytes(4).toString('hex')}`);
  try {
    await fs.promises.mkdir(root, { recursive: true });
    await fs.promises.writeFile(probe, 'orvanta');
    await fs.promises.rename(probe, `${probe}.moved`);
    await fs.promises.rm(`${probe}.moved`);
    return ok(`Папка данных доступна для записи: ${root}`);
  } catch (err) {
    await fs.promises.rm(probe, { force: true }).catch(() => undefined);
    return failed(`Лаунчер не может писать в папку данных (${failureKind(err)}): ${root}`);
  }
}

async function diskCheck(root: string): Promise<Outcome> {
  const free = await freeBytesAt(root);
  if (free === null) return warning('Не удалось узнать, сколько места свободно на диске.');
  const text = `Свободно ${(free / GB).toFixed(1).replace('.', ',')} ГБ`;
  if (free < FREE_FAILED_BYTES) return failed(`${text}: игре не хватит места, освободи хотя бы несколько гигабайт.`);
  if (free < FREE_WARNING_BYTES) return warning(`${text}: для игры и обновлений этого может не хватить.`);
  return ok(`${text}.`);
}

// eslint-disable-next-line no-control-regex
const hasNonAscii = (text: string): boolean => /[^\x00-\x7f]/.test(text);

function asciiCheck(root: string, appDataDir: string): Outcome {
  if (hasNonAscii(root)) return warning(`В пути папки данных есть не-латинские буквы, с ними игра может не запуститься: ${root}`);
  if (hasNonAscii(appDataDir)) return ok(`В пути профиля есть не-латинские буквы, поэтому данные лежат в ${root}.`);
  return ok('Путь папки данных записан латиницей.');
}

const JAVA_ORIGINS: Readonly<Record<JavaOrigin, string>> = {
  settings: 'указана в настройках',
  launcher: 'своя, поставлена лаунчером',
  javaHome: 'из JAVA_HOME',
  system: 'установлена в системе',
  path: 'из PATH',
};

async function javaCheck(locate: DiagnosticsDeps['locateJava']): Promise<Outcome> {
  const found = await locate();
  if (!found) return warning('Java 21 не найдена — лаунчер скачает свою перед первым запуском.');
  return ok(`Java 21 (${JAVA_ORIGINS[found.origin]}): ${found.path}`);
}

async function lockCheck(lock: DiagnosticsDeps['lock']): Promise<Outcome> {
  if (!lock) return warning('Лаунчер работает без блокировки папки данных: второй лаунчер на ней не будет замечен.');
  if (await lock.held()) return ok('С папкой данных работает только этот лаунчер.');
  return failed('Блокировка папки данных потеряна: другой лаунчер может работать с этими файлами одновременно.');
}

const TRANSPORT_SENTENCES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'соединение отклонено',
  ECONNRESET: 'соединение сброшено',
  ENOTFOUND: 'адрес не найден (DNS)',
  EAI_AGAIN: 'DNS не отвечает',
  EHOSTUNREACH: 'узел недоступен',
  ENETUNREACH: 'сеть недоступна',
  ETIMEDOUT: 'время соединения истекло',
  CERT_HAS_EXPIRED: 'сертификат истёк',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'сертификат не проверен',
};

const hostOf = (url: string): string => (url ? new URL(url).host : '');

/**
 * Status and time of the first answer, within the run's bound; the body is never read: it could be large, and an
 * account answer is nobody's to keep.
 */
async function serviceCheck(source: ServiceSource, signal: AbortSignal): Promise<Outcome> {
  if (!source.url) return warning('Адрес не задан в настройках лаунчера.');
  const host = hostOf(source.url);
  const started = systemClock.monotonic();
  try {
    const res = await httpRequest(source.url, { signal, maxRedirects: 3 });
    res.body.destroy();
    const ms = Math.max(1, Math.round(systemClock.monotonic() - started));
    const answer = `${host}: HTTP ${res.status} за ${ms} мс`;
    if (res.status >= 500) return failed(`${answer} — ошибка на стороне сервиса.`);
    if (source.expect === 'resource' && res.status >= 400) return warning(`${answer} — сервис отвечает, но нужного файла нет.`);
    if (ms > SLOW_ANSWER_MS) return warning(`${answer} — сервис отвечает медленно.`);
    return ok(`${answer}.`);
  } catch (err) {
    const code = failureKind(err);
    return failed(`${host}: не отвечает — ${TRANSPORT_SENTENCES[code] ?? code}.`);
  }
}

async function serverCheck(deps: DiagnosticsDeps, mode: GameModeId): Promise<Outcome> {
  const settings = await loadSettings(deps.paths);
  const address = serverAddress(resolvePlayServer(deps.config, mode, settings.selectedServerRegion));
  const probe = await deps.probeServer(mode);
  if (!probe.online) return failed(`${address} не отвечает.`);
  const players = probe.players === undefined ? '' : ` · игроков: ${probe.players}`;
  return ok(`${address} · пинг ${probe.pingMs ?? '?'} мс${players}.`);
}

async function installCheck(deps: DiagnosticsDeps, mode: GameModeId): Promise<Outcome> {
  const status = await deps.modeStatus(mode);
  const version = status.installedVersion ? ` (сборка ${status.installedVersion})` : '';
  return status.kind === 'ready' ? ok(`${status.message}${version}.`) : warning(`${status.message}${version}.`);
}

function crashCheck(lastCrash: NonNullable<DiagnosticsDeps['lastCrash']>, mode: GameModeId): Outcome {
  const crash = lastCrash(mode);
  if (!crash) return ok('Сбоев игры не записано.');
  const code = crash.exitCode === null ? '' : `, код ${crash.exitCode}`;
  return warning(`${crash.message} (${CRASH_TIME.format(crash.at)}${code})`);
}

const noCrash = (): undefined => undefined;
/** As the player's clock shows it. */
const CRASH_TIME = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

/** Every check of a run, in the order the page shows them. */
function planChecks(deps: DiagnosticsDeps): CheckPlan[] {
  const { networkMs, localMs } = { ...DEFAULT_DIAGNOSTICS_TIMING, ...deps.timing };
  const { root } = deps.paths;
  const sources = (deps.sources ?? serviceSources)(deps.config);
  const lastCrash = deps.lastCrash ?? noCrash;
  const openModes = GAME_MODES.filter((mode) => mode.enabled).map((mode) => mode.id);
  const local = (id: string, title: string, run: () => Outcome | Promise<Outcome>, group: CheckPlan['group'] = 'launcher'): CheckPlan => ({ id, group, title, boundMs: localMs, run: async () => run() });
  return [
    local('launcher', 'Лаунчер и система', launcherCheck),
    local('folder', 'Папка данных', () => writableCheck(root)),
    local('disk', 'Место на диске', () => diskCheck(root)),
    local('path', 'Путь папки данных', () => asciiCheck(root, deps.appDataDir())),
    local('java', 'Java 21', () => javaCheck(deps.locateJava)),
    local('lock', 'Другой лаунчер', () => lockCheck(deps.lock)),
    ...sources.map(
      (source, n): CheckPlan => ({
        id: `service-${n}-${source.key}`,
        group: 'services',
        title: source.title,
        boundMs: networkMs,
        run: (signal) => serviceCheck(source, signal),
        late: failed(`${hostOf(source.url)}: нет ответа за ${seconds(networkMs)} с.`),
      }),
    ),
    ...openModes.flatMap((mode): CheckPlan[] => [
      { id: `server-${mode}`, group: 'modes', title: `Сервер · ${MODE_SHORT_LABEL[mode]}`, boundMs: networkMs, run: () => serverCheck(deps, mode) },
      local(`install-${mode}`, `Файлы игры · ${MODE_SHORT_LABEL[mode]}`, () => installCheck(deps, mode), 'modes'),
      local(`crash-${mode}`, `Последний сбой · ${MODE_SHORT_LABEL[mode]}`, () => crashCheck(lastCrash, mode), 'modes'),
    ]),
  ];
}

/** A run under way: its checks as they stand, and a wait for the next to finish. */
export interface DiagnosticsRunner {
  snapshot(): DiagnosticsRun;
  /** Resolves once more than `finished` checks have finished, or all have. */
  after(finished: number): Promise<DiagnosticsRun>;
  done: Promise<DiagnosticsRun>;
}

/** Starts every check at once; a check that throws or outlives its bound fails with its own sentence. */
export function startDiagnostics(runId: number, deps: DiagnosticsDeps): DiagnosticsRunner {
  const plans = planChecks(deps);
  const checks: DiagnosticCheck[] = plans.map(({ id, group, title }) => ({ id, group, title, state: 'running', sentence: '' }));
  let finished = 0;
  const waiters = new Set<{ finished: number; resolve: (run: DiagnosticsRun) => void }>();
  const snapshot = (): DiagnosticsRun => ({ runId, checks: checks.map((check) => ({ ...check })), done: finished === checks.length });
  const settle = (): void => {
    for (const waiter of waiters) {
      if (finished > waiter.finished || finished === checks.length) {
        waiters.delete(waiter);
        waiter.resolve(snapshot());
      }
    }
  };
  const runOne = async (plan: CheckPlan, n: number): Promise<void> => {
    const started = systemClock.monotonic();
    const abort = new AbortController();
    let outcome: Outcome;
    try {
      const result = await within(plan.run(abort.signal), plan.boundMs);
      if (result === TIMED_OUT) abort.abort();
      outcome = result === TIMED_OUT ? (plan.late ?? noAnswerWithin(plan.boundMs)) : result;
    } catch (err) {
      outcome = failed(`Проверка не удалась: ${errorMessage(err)}`);
    }
    checks[n] = { ...(checks[n] as DiagnosticCheck), ...outcome, ms: Math.round(systemClock.monotonic() - started) };
    finished++;
    settle();
  };
  const done = Promise.all(plans.map(runOne)).then(snapshot);
  return {
    snapshot,
    after: (seen) =>
      new Promise((resolve) => {
        waiters.add({ finished: seen, resolve });
        settle();
      }),
    done,
  };
}
