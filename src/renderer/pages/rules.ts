// The interface's pure rules: what each control shows, decided from the shell's state alone.
import { ownMember } from '../../shared/jsonValue';
import type { PackStatus, ProgressEvent, ServerEvent } from '../../shared/records';
import { getGameMode, getServerRegion, normalizeGameModeId, type GameModeId, normalizeServerRegionId, resolvePlayServer, serverAddress, type ServerHosts } from '../../shared/serverRegions';
import { finalizeUsername, normalizeLanguage, type Settings } from '../../shared/settingsRules';
import { downloadStepOf } from '../../shared/downloadSteps';
import { t, type TextKey } from '../i18n';

export type PageId = 'home' | 'news' | 'packs' | 'cabinet' | 'settings' | 'support';
export type BusyMode = 'idle' | 'download' | 'play';
/** An error line: the backend's own text, or a table text looked up in the current language. */
export type ErrorLine = { text: string } | { key: TextKey };

/** The local first event of a Download or Play panel, shown until the host sends its own. */
export function startEvent(mode: Exclude<BusyMode, 'idle'>, lang: string): ProgressEvent {
  return mode === 'play' ? { type: 'launch', message: t(lang, 'startLaunch'), progress: 0 } : { type: 'check', message: t(lang, 'startDownload'), progress: 0 };
}

export const NAV_IDS: readonly PageId[] = ['home', 'news', 'packs', 'cabinet', 'settings', 'support'];

export const NAV_LABEL: Readonly<Record<PageId, TextKey>> = {
  home: 'navHome',
  news: 'navNews',
  packs: 'navPacks',
  cabinet: 'navCabinet',
  settings: 'navSettings',
  support: 'navSupport',
};

export const NOT_READY_TEXT = 'Сначала нажми «Скачать» и дождись окончания загрузки';
export const COPIED_MS = 1600;
export const PROBE_EVERY_MS = 30_000;
/** How often a page that found an operation running asks whether it has ended. */
export const RUNNING_POLL_MS = 1000;
export const EVENTS_EVERY_MS = 30_000;
export const MEMORY_FALLBACK_MB = 4096;

export function isReady(status: PackStatus | null): boolean {
  return status !== null && status.gameReady && status.kind === 'ready';
}

/** The failure's own message, or the table text when it brings none. */
export function failure(err: unknown, fallback: TextKey): ErrorLine {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text ? { text } : { key: fallback };
}

/** Why Play may not start for the mode, or null when it may. */
export function playRefusal(status: PackStatus | null, mode: GameModeId): ErrorLine | null {
  if (!status) return { key: 'loadFailed' };
  if (!isReady(status)) return { text: NOT_READY_TEXT };
  if (!getGameMode(mode).enabled) return { key: 'modeSoon' };
  return null;
}

/** The settings copy as the shell keeps it: finished username, known language, mode and region. */
export function normalizeSettingsCopy(record: Settings): Settings {
  return {
    ...record,
    username: finalizeUsername(record.username),
    language: normalizeLanguage(record.language),
    selectedGameMode: normalizeGameModeId(record.selectedGameMode),
    selectedServerRegion: normalizeServerRegionId(record.selectedServerRegion),
  };
}

export function progressStepKeys(mode: BusyMode): TextKey[] {
  return mode === 'play' ? ['stepCheck', 'stepLaunch', 'stepDone'] : ['stepCheck', 'stepAssets', 'stepFiles', 'stepDone'];
}

export type StepState = 'done' | 'active' | 'todo';

/** Steps before `active` done, `active` itself active, the rest to do; all to do with no active step. */
export function stepStates(active: number, mode: BusyMode): StepState[] {
  return progressStepKeys(mode).map((_, i) => (active < 0 ? 'todo' : i < active ? 'done' : i === active ? 'active' : 'todo'));
}

export interface BarView {
  indeterminate: boolean;
  /** "…" or the percentage with its sign. */
  figure: string;
  /** Filled width in per cent; 0 while indeterminate. */
  width: number;
}

/** The event's percentage held between 0 and 100, or null where the bar is indeterminate. */
function eventPercent(event: ProgressEvent): number | null {
  const given = typeof event.progress === 'number' && Number.isFinite(event.progress);
  const percent = given ? Math.min(100, Math.max(0, event.progress as number)) : 0;
  return !given || (percent < 2 && event.type !== 'done') ? null : percent;
}

export function progressBar(percent: number | null): BarView {
  if (percent === null) return { indeterminate: true, figure: '…', width: 0 };
  return { indeterminate: false, figure: `${Math.round(percent)}%`, width: Math.max(4, percent) };
}

/** What the panel shows of one run: its latest event, the active step and the percentage. */
export interface PanelView {
  event: ProgressEvent;
  /** Never moves back within the run; -1 while none is active. */
  step: number;
  /** Null for an indeterminate bar. */
  percent: number | null;
}

/**
 * The step an event reaches, or null when it stays in the one under way. A download's pieces of work send
 * every type in its first step (Java, the pack, NeoForge), so its steps begin where the download says they
 * do; a play's follow the event types.
 */
function reachedStep(event: ProgressEvent, mode: BusyMode): number | null {
  if (event.type === 'error') return null;
  if (mode !== 'play') return downloadStepOf(event.message);
  if (event.type === 'done') return null;
  return event.type === 'launch' ? 1 : 0;
}

/** The panel after `event`, given the view before it in the same run (null for the run's first event): a step once reached stays reached. */
export function nextPanel(before: PanelView | null, event: ProgressEvent, mode: BusyMode): PanelView {
  const reached = reachedStep(event, mode);
  if (!before) return { event, step: reached ?? (event.type === 'error' ? -1 : 0), percent: eventPercent(event) };
  // An error names no percentage: the bar stays where the run stopped.
  return { event, step: Math.max(before.step, reached ?? before.step), percent: event.type === 'error' ? before.percent : eventPercent(event) };
}

export function progressTitleKey(event: ProgressEvent, mode: BusyMode): TextKey {
  if (mode === 'play') return 'progressLaunch';
  if (event.type === 'extract') return 'progressExtract';
  if (event.type === 'check') return 'progressPrepare';
  return 'progressDownload';
}

export function playLabelKey(busy: boolean, mode: BusyMode): TextKey {
  return busy && mode === 'play' ? 'launching' : 'play';
}

export function downloadLabelKey(busy: boolean, mode: BusyMode, playPossible: boolean): TextKey {
  if (busy && mode === 'download') return 'downloading';
  return playPossible ? 'redownload' : 'download';
}

/** What the address card shows after the region's emoji: the address, or a dash for a closed mode. */
export function addressValue(config: ServerHosts, mode: unknown, region: unknown): string {
  if (!getGameMode(mode).enabled) return '—';
  return `${getServerRegion(config, region).emoji} ${serverAddress(resolvePlayServer(config, mode, region))}`;
}

/** The memory box's value: what was typed, or the fall-back for an empty, zero or unreadable entry. */
export function memoryFromInput(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) || value === 0 ? MEMORY_FALLBACK_MB : value;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function countdown(spanMs: number): string {
  const s = Math.max(0, Math.floor(spanMs / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  if (h > 0) return `${h} ч ${two(m)} мин`;
  if (m > 0) return `${m} мин ${two(sec)} с`;
  return `${sec} с`;
}

/** Local time of day, 24-hour, two digits each, whatever the interface language. */
export function clock(instantMs: number): string {
  const d = new Date(instantMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function statusText(event: Pick<ServerEvent, 'state' | 'startsAt' | 'endsAt'>, now: number): string {
  switch (event.state) {
    case 'active':
      return event.endsAt > 0 ? `идёт · ещё ${countdown(event.endsAt - now)}` : 'идёт прямо сейчас';
    case 'soon':
      return `через ${countdown(event.startsAt - now)}`;
    case 'unknown':
      return 'время уточняется';
    default:
      return event.startsAt > now ? `через ${countdown(event.startsAt - now)} · в ${clock(event.startsAt)}` : 'вот-вот начнётся';
  }
}

const EVENT_ICONS: Readonly<Record<string, string>> = { rift: '⬢', meteor: '☄', bloodmoon: '☾', lawless: '☠' };

export function eventIcon(id: string): string {
  return ownMember(EVENT_ICONS, id) ?? '✦';
}

/** A card's button named with its card, so that a list of cards does not read as the same button over and over. */
export function withCard(label: string, card: string): string {
  return `${label} — ${card}`;
}
