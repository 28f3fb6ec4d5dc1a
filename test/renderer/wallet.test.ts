// The wallet's rules over a page-like storage and event target: migration and refunds, the write-back, the
// UTC chest, prices and the try-on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_KEY,
  LAUNCHER_THEMES,
  RETIRED_THEME_PRICES,
  buyLauncherTheme,
  buyTriedTheme,
  claimDaily,
  endTryTheme,
  ensureNick,
  equipTheme,
  getTryTheme,
  loadAccount,
  rankLabel,
  startTryTheme,
  themeById,
} from '../../src/renderer/wallet';

/** The page storage as the wallet sees it, with a count of the writes. */
class MemoryStorage {
  /**
   * Seeding through `put` writes to this map directly, so it neither raises `writes` nor is
   * stopped by `refuse`.
   */
  items = new Map<string, string>();
  writes = 0;
  /**
   * Set to true, it makes the next `setItem` throw the way a full browser storage does.
   */
  refuse = false;
  /**
   * A missing key gives null, as in the browser's storage, while a stored empty string comes back
   * as itself.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the count and the store, so a refused write leaves both `writes` and the old
    // text untouched.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes++;
    this.items.set(key, value);
  }
}

/**
 * Replaced before each test; `stored` and `put` look the variable up when called, so they follow
 * the new instance.
 */
let storage: MemoryStorage;
let events: { type: string; detail: unknown }[];
const stored = () => JSON.parse(storage.getItem(ACCOUNT_KEY) ?? 'null') as Record<string, unknown> | null;
/**
 * A string goes in raw, which lets a test seed broken JSON; anything else is serialised first.
 */
const put = (record: unknown) => storage.items.set(ACCOUNT_KEY, typeof record === 'string' ? record : JSON.stringify(record));

beforeEach(() => {
  storage = new MemoryStorage();
  events = [];
  // A new target per test, so listeners from an earlier test cannot record into this one's list.
  const target = new EventTarget();
  // `dispatchEvent` runs its listeners synchronously, so a test can compare `events` right after
  // the call, in the order of announcement.
  for (const type of ['orvanta-account', 'orvanta-try', 'orvanta-theme']) {
    target.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
  }
  // The wallet module is already imported when the stubs go in, so they reach it only through
  // globals it looks up at call time.
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('window', target);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Neither hook ends a running try-on. A test that starts one has to end it, or the next test
  // begins with a theme still tried.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Restated on purpose, not imported: what a new player starts with is a promise, changed only by a decision made here too.
const FRESH = {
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

describe('loading and migration', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"vantiks": 5'],
    ['a JSON array', '[1,2,3]'],
    ['JSON null', 'null'],
  ])('%s gives the defaults and writes nothing', (_, text) => {
    if (text !== undefined) put(text);
    expect(loadAccount()).toEqual(FRESH);
    expect(storage.writes).toBe(0);
    // Text that cannot be used stays in the storage exactly as it was; the defaults are only
    // returned, not written over it.
    expect(storage.getItem(ACCOUNT_KEY)).toBe(text ?? null);
  });

  it('refunds retired themes once, drops them, puts crimson first and writes back at once', () => {
    // The 10 vantiks held plus 200 for obsidian and royal together make 210. Hydra is still sold
    // and stays, and the equipped royal is retired, so crimson takes its place.
    put({ nick: 'Steve', vantiks: 10, ownedThemes: ['obsidian', 'hydra', 'royal'], launcherThemeId: 'royal' });
    const first = loadAccount();
    expect(first).toMatchObject({ vantiks: 210, ownedThemes: ['crimson', 'hydra'], launcherThemeId: 'crimson', nick: 'Steve' });
    expect(stored()).toEqual(first);
    expect(storage.writes).toBe(1);
    // The written-back record no longer owns a retired theme, so a second load pays nothing and
    // writes nothing.
    expect(loadAccount()).toEqual(first);
    expect(storage.writes).toBe(1);
    expect(events).toEqual([]);
  });

  it('refunds every retired price', () => {
    put({ vantiks: 0, ownedThemes: Object.keys(RETIRED_THEME_PRICES) });
    // The prices written out on purpose: a refund a player was promised must not follow an edit of the table.
    expect(loadAccount().vantiks).toBe(60 + 90 + 140 + 160 + 180 + 320);
  });

  // `toMatchObject` compares only the listed fields. Wrong types are replaced by the default
  // rather than converted: the text '999' becomes 120, not 999. Crimson joins the owned list even
  // when the record lacks it.
  it.each([
    ['an empty owned list', { ownedThemes: [], vantiks: 120 }, { ownedThemes: ['crimson'], launcherThemeId: 'crimson' }],
    ['a foreign equipped id', { ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'neon', vantiks: 120 }, { launcherThemeId: 'crimson' }],
    ['an owned equipped id', { ownedThemes: ['bunny'], launcherThemeId: 'bunny', vantiks: 120 }, { ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny' }],
    ['fields of the wrong type', { vantiks: '999', coins: null, ownedThemes: 'bunny', ownedStyles: 7, lastPurchase: 'x' }, { vantiks: 120, coins: 12500, ownedThemes: ['crimson'], ownedStyles: ['classic'], lastPurchase: null }],
    ['a missing styles list', { vantiks: 120, ownedThemes: ['crimson'] }, { ownedStyles: ['classic'] }],
  ])('repairs %s', (_, record, expected) => {
    put(record);
    expect(loadAccount()).toMatchObject(expected);
  });

  it('keeps the fields of another version through a load and a save', () => {
    put({ vantiks: 120, ownedThemes: ['crimson'], badge: { id: 'founder' }, nick: 'Alex' });
    expect(loadAccount().badge).toEqual({ id: 'founder' });
    // The nick change forces a save, which shows that the unknown `badge` is written out again and
    // not just returned by the load.
    ensureNick('Alexa');
    expect(stored()).toMatchObject({ badge: { id: 'founder' }, nick: 'Alexa' });
  });

  it('keeps the change in memory when the storage refuses the write', () => {
    put({ vantiks: 10, ownedThemes: ['aurora'] });
    storage.refuse = true;
    // 10 held plus 90 for aurora. The storage's exception must not escape from the load, and the
    // refund still shows in the returned account.
    expect(loadAccount().vantiks).toBe(100);
  });
});

describe('nick', () => {
  // Outer spaces are trimmed, and the 20 letters of the second case are cut to the first 16.
  it.each([
    ['  Notch  ', 'Notch'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
  ])('%j becomes %j and is announced', (username, nick) => {
    expect(ensureNick(username).nick).toBe(nick);
    expect(stored()?.nick).toBe(nick);
    expect(events).toEqual([{ type: 'orvanta-account', detail: stored() }]);
  });

  it('an empty or unchanged nick is not saved', () => {
    ensureNick('Notch');
    // The first call has saved, so the count is taken after it; the blank nick and the same nick
    // with spaces must add nothing.
    const writes = storage.writes;
    ensureNick('   ');
    ensureNick(' Notch ');
    expect(storage.writes).toBe(writes);
  });
});

describe('daily chest on UTC days', () => {
  const at = (iso: string) => Date.parse(iso);

  it('refuses without a nick', () => {
    expect(claimDaily(at('2026-03-01T12:00:00Z'))).toEqual({ ok: false, error: 'Сначала укажи ник в настройках' });
    expect(storage.writes).toBe(0);
  });

  it('opens at 23:59 and again at 00:01 UTC, and once within a UTC date', () => {
    ensureNick('Steve');
    // The date decides, not 24 elapsed hours. 120 + 25 gives 145, two minutes later a new UTC date
    // gives 170, and 23:58 on that date is refused.
    const late = claimDaily(at('2026-03-01T23:59:00Z'));
    expect(late).toMatchObject({ ok: true, bonus: 25, account: { vantiks: 145, lastClaimDay: '2026-03-01', lastPurchase: { type: 'daily', id: '2026-03-01', at: at('2026-03-01T23:59:00Z') } } });
    expect(claimDaily(at('2026-03-02T00:01:00Z'))).toMatchObject({ ok: true, account: { vantiks: 170, lastClaimDay: '2026-03-02' } });
    expect(claimDaily(at('2026-03-02T23:58:00Z'))).toEqual({ ok: false, error: 'Сундук уже открыт сегодня' });
    expect(loadAccount().vantiks).toBe(170);
  });
});

describe('buying and equipping', () => {
  it.each(LAUNCHER_THEMES.filter((theme) => theme.priceVantiks > 0).map((theme) => [theme.id, theme.priceVantiks] as const))(
    '%s costs %i: refused one short, bought with exactly the price, leaving 0',
    (id, price) => {
      // One vantik short must be refused. The later `put` replaces the whole record, so the
      // purchase starts from a clean balance equal to the price.
      put({ vantiks: price - 1, ownedThemes: ['crimson'] });
      expect(buyLauncherTheme(id)).toEqual({ ok: false, error: `Нужно ${price} вантиков` });
      put({ vantiks: price, ownedThemes: ['crimson'] });
      const bought = buyLauncherTheme(id, 1234);
      expect(bought).toMatchObject({ ok: true, account: { vantiks: 0, launcherThemeId: id, ownedThemes: ['crimson', id], lastPurchase: { type: 'theme', id, at: 1234 } } });
    },
  );

  it('an owned theme is only equipped: nothing charged, the last purchase kept', () => {
    const last = { type: 'daily', id: '2026-01-01', at: 5 };
    // Three vantiks are far below the theme's price of 250, so an attempt to charge for it again
    // would be refused.
    put({ vantiks: 3, ownedThemes: ['crimson', 'phoenix'], lastPurchase: last });
    expect(buyLauncherTheme('phoenix')).toMatchObject({ ok: true, account: { vantiks: 3, launcherThemeId: 'phoenix', ownedThemes: ['crimson', 'phoenix'], lastPurchase: last } });
  });

  it('equips only an owned theme', () => {
    // With nothing stored the defaults own crimson alone, so abyss is refused until the record
    // below lists it.
    expect(equipTheme('abyss')).toEqual({ ok: false, error: 'Сначала купи стиль' });
    put({ vantiks: 0, ownedThemes: ['abyss'] });
    expect(equipTheme('abyss')).toMatchObject({ ok: true, account: { launcherThemeId: 'abyss' } });
  });

  it('looks unknown ids up as crimson and unknown ranks as a player', () => {
    expect(themeById('medusa').id).toBe('crimson');
    expect(rankLabel('kraken')).toEqual({ title: 'Kraken', color: '#D2691E' });
    expect(rankLabel('admin')).toEqual({ title: 'Игрок', color: '#7CBF3A' });
  });
});

describe('try-on', () => {
  // The page's own parts that the theme switch touches; with no snapshot transitions it applies at once.
  beforeEach(() => {
    const root = { dataset: {} as Record<string, string>, style: { setProperty: vi.fn() } };
    vi.stubGlobal('document', { documentElement: root });
    // The outer hook runs first and has already put an `EventTarget` in place of `window`; this
    // adds the page's properties to that same object.
    Object.assign(window, { matchMedia: () => ({ matches: false }), innerWidth: 1280, innerHeight: 760 });
  });

  it('tries on without storing, then reverts to the equipped theme', () => {
    put({ vantiks: 500, ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny' });
    const before = storage.getItem(ACCOUNT_KEY);
    startTryTheme('hydra');
    expect(getTryTheme()).toBe('hydra');
    // The try-on is announced before the theme change, and the account record stays byte for byte
    // the same.
    expect(events).toEqual([{ type: 'orvanta-try', detail: 'hydra' }, { type: 'orvanta-theme', detail: 'hydra' }]);
    expect(storage.getItem(ACCOUNT_KEY)).toBe(before);
    endTryTheme();
    expect(getTryTheme()).toBeNull();
    // The first two events belong to the start. The revert goes to bunny, the equipped theme in
    // the record, not to the default crimson.
    expect(events.slice(2)).toEqual([{ type: 'orvanta-try', detail: null }, { type: 'orvanta-theme', detail: 'bunny' }]);
  });

  it('buys the tried theme, ends the try-on and wears it; nothing to buy without one', () => {
    expect(buyTriedTheme()).toEqual({ ok: false, error: 'Нечего покупать' });
    put({ vantiks: 100, ownedThemes: ['crimson'] });
    startTryTheme('phoenix');
    expect(buyTriedTheme()).toEqual({ ok: false, error: 'Нужно 250 вантиков' });
    // A refused purchase leaves the try-on running, so the player keeps wearing phoenix.
    expect(getTryTheme()).toBe('phoenix');
    // One try-on replaces another without an end between them. Bunny costs exactly the 100 held,
    // which leaves 0.
    startTryTheme('bunny');
    events.length = 0;
    const bought = buyTriedTheme();
    expect(bought).toMatchObject({ ok: true, account: { vantiks: 0, launcherThemeId: 'bunny' } });
    expect(getTryTheme()).toBeNull();
    // Already wearing bunny: the switch re-applies it and announces no theme change.
    expect(events.map((e) => e.type)).toEqual(['orvanta-account', 'orvanta-try']);
  });
});
