// The local cosmetic account: vantiks, owned and equipped launcher themes, the daily chest. It lives in the
// page's own storage only; nothing here talks to the backend or the network.
import { list, num, oneOf, record, text, withDefault, type Decoder } from '../../shared/decode';
import { isPlainObject, ownMember } from '../../shared/jsonValue';
import { LAUNCHER_THEMES, themeById, type LauncherTheme } from './catalogue';

export const ACCOUNT_KEY = 'orvanta.account.v1';
const DAILY_BONUS = 25;
const NICK_MAX = 16;

export interface LastPurchase {
  type: 'theme' | 'daily';
  /** The theme id, or the day text for the chest. */
  id: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

interface AccountFields {
  nick: string;
  coins: number;
  vantiks: number;
  level: number;
  rankId: string;
  styleId: string;
  ownedStyles: string[];
  launcherThemeId: string;
  ownedThemes: string[];
  lastPurchase: LastPurchase | null;
  /** UTC calendar date of the last chest, "YYYY-MM-DD". */
  lastClaimDay: string;
}

export interface LocalAccount extends AccountFields {
  /** Fields of other versions ride along untouched. */
  [extra: string]: unknown;
}

const DEFAULTS: Readonly<LocalAccount> = {
  nick: '',
  coins: 12500,
  vantiks: 120,
  level: 24,
  rankId: 'player',
  styleId: 'classic',
  ownedStyles: ['classic'],
  launcherThemeId: 'crimson',
  ownedThemes: ['crimson'],
  lastPurchase: null,
  lastClaimDay: '',
};

/** Ids the catalogue no longer has, with the price refunded to a record that owned one. */
export const RETIRED_THEME_PRICES: Readonly<Record<string, number>> = { obsidian: 60, aurora: 90, royal: 140, frost: 160, ember: 180, medusa: 320 };

export interface RankLabel {
  title: string;
  color: string;
}

export const RANK_LABELS = {
  player: { title: 'Игрок', color: '#7CBF3A' },
  cyclop: { title: 'Cyclop', color: '#46BEE6' },
  phoenix: { title: 'Phoenix', color: '#F0BE28' },
  hydra: { title: 'Hydra', color: '#A828DC' },
  kraken: { title: 'Kraken', color: '#D2691E' },
  medusa: { title: 'Medusa', color: '#E31B23' },
} satisfies Readonly<Record<string, RankLabel>>;

/** The rank's label; an unknown id is a plain player. */
export function rankLabel(rankId: unknown): RankLabel {
  return (typeof rankId === 'string' ? ownMember(RANK_LABELS, rankId) : undefined) ?? RANK_LABELS.player;
}

export type WalletResult = { ok: true; account: LocalAccount; bonus?: number } | { ok: false; error: string };

// Each known field read on its own: one wrong field of another version never costs the rest.
const soft = <T>(decoder: Decoder<T>): Decoder<T | undefined> => withDefault<T | undefined>(decoder, undefined);
const textList = list(text(), { max: 1000 });
const known: Decoder<Partial<AccountFields>> = record<Partial<AccountFields>>({
  nick: soft(text()),
  coins: soft(num({ integer: true })),
  vantiks: soft(num({ integer: true })),
  level: soft(num({ integer: true })),
  rankId: soft(text()),
  styleId: soft(text()),
  ownedStyles: soft(textList),
  launcherThemeId: soft(text()),
  ownedThemes: soft(textList),
  lastPurchase: soft(record<LastPurchase>({ type: oneOf('theme', 'daily'), id: text(), at: num() })),
  lastClaimDay: soft(text()),
});

/** The record every load and save yields: defaults, the stored fields, then the refund and the repaired lists. */
function migrateAccount(stored: unknown): LocalAccount {
  const raw = isPlainObject(stored) ? stored : {};
  const fields = known(raw);
  const extras: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) if (key !== '__proto__' && !Object.hasOwn(DEFAULTS, key)) extras[key] = value;
  const owned = fields.ownedThemes?.length ? fields.ownedThemes : ['crimson'];
  const refund = owned.reduce((sum, id) => sum + (ownMember(RETIRED_THEME_PRICES, id) ?? 0), 0);
  // A retired id leaves in the same step that refunds it, so it is paid once.
  const themes = owned.filter((id, i) => LAUNCHER_THEMES.some((theme) => theme.id === id) && owned.indexOf(id) === i);
  if (!themes.includes('crimson')) themes.unshift('crimson');
  const equipped = fields.launcherThemeId && themes.includes(fields.launcherThemeId) ? fields.launcherThemeId : 'crimson';
  return {
    ...DEFAULTS,
    ...extras,
    ...fields,
    lastPurchase: fields.lastPurchase ?? null,
    vantiks: (fields.vantiks ?? DEFAULTS.vantiks) + refund,
    ownedThemes: themes,
    ownedStyles: fields.ownedStyles?.length ? fields.ownedStyles : [...DEFAULTS.ownedStyles],
    launcherThemeId: equipped,
  };
}

const fresh = (): LocalAccount => migrateAccount({});

function store(account: LocalAccount): void {
  try {
    localStorage.setItem(ACCOUNT_KEY, JSON.stringify(account));
  } catch (err) {
    // A full or disabled storage keeps the change for this session only.
    console.warn(`[Orvanta] wallet not stored: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function loadAccount(): LocalAccount {
  let before: unknown;
  try {
    const saved = localStorage.getItem(ACCOUNT_KEY);
    if (saved === null) return fresh();
    before = JSON.parse(saved);
  } catch {
    return fresh();
  }
  // Damaged text stays as it is until the next save replaces it.
  if (!isPlainObject(before)) return fresh();
  const account = migrateAccount(before);
  const storedThemes = Array.isArray(before.ownedThemes) ? before.ownedThemes.length : 0;
  // A refund or a repaired list is written at once, so that it is paid and repaired once.
  if (account.vantiks !== before.vantiks || account.ownedThemes.length !== storedThemes) store(account);
  return account;
}

export function saveAccount(next: LocalAccount): LocalAccount {
  const account = migrateAccount(next);
  store(account);
  window.dispatchEvent(new CustomEvent('orvanta-account', { detail: account }));
  return account;
}

/** Makes the nick follow the settings' user name. */
export function ensureNick(username: string): LocalAccount {
  const account = loadAccount();
  const nick = [...username.trim()].slice(0, NICK_MAX).join('');
  if (!nick || nick === account.nick) return account;
  return saveAccount({ ...account, nick });
}

/** The UTC calendar date of an instant: the chest turns at UTC midnight, not at local midnight. */
export function utcDay(instantMs: number): string {
  return new Date(instantMs).toISOString().slice(0, 10);
}

export function claimDaily(now = Date.now()): WalletResult {
  const account = loadAccount();
  if (!account.nick) return { ok: false, error: 'Сначала укажи ник в настройках' };
  const today = utcDay(now);
  if (account.lastClaimDay === today) return { ok: false, error: 'Сундук уже открыт сегодня' };
  const saved = saveAccount({
    ...account,
    vantiks: account.vantiks + DAILY_BONUS,
    lastClaimDay: today,
    lastPurchase: { type: 'daily', id: today, at: now },
  });
  return { ok: true, account: saved, bonus: DAILY_BONUS };
}

/** Buys and equips the theme, or only equips it when it is owned. */
export function buyLauncherTheme(themeId: string, now = Date.now()): WalletResult {
  const theme: LauncherTheme = themeById(themeId);
  const account = loadAccount();
  if (account.ownedThemes.includes(theme.id)) return { ok: true, account: saveAccount({ ...account, launcherThemeId: theme.id }) };
  if (account.vantiks < theme.priceVantiks) return { ok: false, error: `Нужно ${Math.round(theme.priceVantiks)} вантиков` };
  const saved = saveAccount({
    ...account,
    vantiks: account.vantiks - theme.priceVantiks,
    launcherThemeId: theme.id,
    ownedThemes: [...account.ownedThemes, theme.id],
    lastPurchase: { type: 'theme', id: theme.id, at: now },
  });
  return { ok: true, account: saved };
}

export function equipTheme(themeId: string): WalletResult {
  const theme = themeById(themeId);
  const account = loadAccount();
  if (!account.ownedThemes.includes(theme.id)) return { ok: false, error: 'Сначала купи стиль' };
  return { ok: true, account: saveAccount({ ...account, launcherThemeId: theme.id }) };
}
