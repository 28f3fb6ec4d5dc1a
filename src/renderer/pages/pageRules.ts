// The rules of the Packs, Cabinet and News pages that need no drawing: what they show is computed here.
import { num, record, text, withDefault, type Decoder } from '../../shared/decode';
import type { CuratedAsset } from '../../shared/records';
import type { TextKey } from '../i18n';

export const PACKS_TAB_KEY = 'orvanta.packsTab';
export type PacksTab = CuratedAsset['kind'];
export type PcTier = CuratedAsset['pcTier'];

/** "shader" opens the shader tab; anything else, nothing, or storage that throws opens the resource packs. */
export function storedPacksTab(storage: Pick<Storage, 'getItem'> | null): PacksTab {
  try {
    return storage?.getItem(PACKS_TAB_KEY) === 'shader' ? 'shader' : 'resourcepack';
  } catch {
    return 'resourcepack';
  }
}

const PC_TIERS: readonly PcTier[] = ['low', 'mid', 'high', 'ultra'];

export const TIER_TEXT: Readonly<Record<PcTier, { name: TextKey; hint: TextKey }>> = {
  low: { name: 'packsTierLow', hint: 'packsTierHintLow' },
  mid: { name: 'packsTierMid', hint: 'packsTierHintMid' },
  high: { name: 'packsTierHigh', hint: 'packsTierHintHigh' },
  ultra: { name: 'packsTierUltra', hint: 'packsTierHintUltra' },
};

/** Lit or dim, for each of the four bars of rising height. */
export function tierBars(tier: PcTier): boolean[] {
  const position = PC_TIERS.indexOf(tier);
  return PC_TIERS.map((_, i) => i <= position);
}

/** The card's bar width in per cent, or null when the event carries no percentage. */
export function cardProgressWidth(progress: number | undefined): number | null {
  if (typeof progress !== 'number' || Number.isNaN(progress)) return null;
  return Math.max(4, Math.min(100, progress));
}

/** The position after stepping `by` through `count` pictures, wrapping at both ends. */
export function stepPicture(index: number, by: number, count: number): number {
  return count === 0 ? 0 : (((index + by) % count) + count) % count;
}

/** An article as paragraphs and line breaks: each line with visible characters is a paragraph, each blank line a break. */
export function articleBlocks(body: string): Array<{ kind: 'p'; text: string } | { kind: 'br' }> {
  return body.split(/\r\n|\r|\n/).map((line) => (line.trim() ? { kind: 'p', text: line } : { kind: 'br' }));
}

export const COUNT_UP_MS = 700;

/** The number shown `elapsedMs` into a count-up to `value`: an ease-out cubic from 0, rounded. */
export function countUpValue(value: number, elapsedMs: number): number {
  const p = Math.min(1, Math.max(0, elapsedMs / COUNT_UP_MS));
  return Math.round(value * (1 - (1 - p) ** 3));
}

/** Russian digit grouping: groups of three joined by a no-break space. */
export function groupDigits(value: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(Math.round(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** K/D with exactly two decimals (kills alone when there are no deaths), and the bar's fill in per cent. */
export function killDeath(kills: number, deaths: number): { ratio: string; fill: number } {
  const ratio = deaths !== 0 ? kills / deaths : kills;
  const fill = kills + deaths === 0 ? 50 : (kills / (kills + deaths)) * 100;
  return { ratio: ratio.toFixed(2), fill };
}

export interface StatsEntry {
  at: number;
  rank?: string;
  vantiks?: number;
  coins?: number;
  level?: number;
  hours: number;
  kills: number;
  deaths: number;
}

const finite = num();
const maybe = <T>(inner: Decoder<T>): Decoder<T | undefined> => withDefault<T | undefined>(inner, undefined);
const NO_STATS: StatsEntry = { at: 0, hours: 0, kills: 0, deaths: 0 };
// Each field falls back alone (a non-finite or wrong-typed one reads as absent); a non-object entry reads as all defaults.
const statsEntry = withDefault(
  record<StatsEntry>({
    at: withDefault(finite, 0),
    rank: maybe(text()),
    vantiks: maybe(finite),
    coins: maybe(finite),
    level: maybe(finite),
    hours: withDefault(finite, 0),
    kills: withDefault(finite, 0),
    deaths: withDefault(finite, 0),
  }),
  NO_STATS,
);

/** The statistics of one mode: the map's key names it. */
export type ModeStats = StatsEntry & { mode: string };

/** The entry with the largest `at` (a missing one counts as 0; the earlier of equals wins), or null for an empty map. */
export function currentStats(stats: Record<string, unknown>): ModeStats | null {
  let best: ModeStats | null = null;
  for (const [mode, raw] of Object.entries(stats)) {
    const entry = statsEntry(raw);
    if (!best || entry.at > best.at) best = { ...entry, mode };
  }
  return best;
}

/** One copy from the skin picture (in 64-wide skin pixels) to the 16 × 32 figure. */
export interface FigureBlit {
  sx: number;
  sy: number;
  w: number;
  h: number;
  dx: number;
  dy: number;
}

/** The front view's copies in drawing order: each part's base layer, then its overlay when it has one. */
export function figureBlits(legacy: boolean, slim: boolean): FigureBlit[] {
  const arm = slim ? 3 : 4;
  const parts: Array<{ base: [number, number]; overlay: [number, number] | null; w: number; h: number; at: [number, number] }> = [
    { base: [4, 20], overlay: legacy ? null : [4, 36], w: 4, h: 12, at: [4, 20] },
    { base: legacy ? [4, 20] : [20, 52], overlay: legacy ? null : [4, 52], w: 4, h: 12, at: [8, 20] },
    { base: [20, 20], overlay: legacy ? null : [20, 36], w: 8, h: 12, at: [4, 8] },
    { base: [44, 20], overlay: legacy ? null : [44, 36], w: arm, h: 12, at: [slim ? 1 : 0, 8] },
    { base: legacy ? [44, 20] : [36, 52], overlay: legacy ? null : [52, 52], w: arm, h: 12, at: [12, 8] },
    { base: [8, 8], overlay: [40, 8], w: 8, h: 8, at: [4, 0] },
  ];
  return parts.flatMap(({ base, overlay, w, h, at }) =>
    [base, overlay].filter((layer): layer is [number, number] => layer !== null).map(([sx, sy]) => ({ sx, sy, w, h, dx: at[0], dy: at[1] })),
  );
}
