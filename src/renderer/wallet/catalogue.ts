// The launcher themes on sale: palette and display font of each, in shop order.

export type ThemeRarity = 'COMMON' | 'RARE' | 'EPIC' | 'LEGENDARY';

/**
 * `applyLauncherTheme` copies these members, `fog` excepted, to custom properties on the root
 * element through the pairs in `ROOT_VARS`. A member added here must be given by every theme to
 * compile, but reaches the page only once it has a pair there too.
 */
export interface ThemeVars {
  /**
   * Has to be a single CSS colour: besides `--red` it goes into the `color-mix` of `--shadow-red`,
   * where crimson gives 28% of #e31b23 over transparent.
   */
  red: string;
  redHot: string;
  /**
   * A role rather than a hue: Hydra puts a green here (#4ade80) and Abyss a blue (#7c9cff).
   */
  gold: string;
  /** Tints the theme's shop card only. */
  fog: string;
  bg0: string;
  bgA: string;
  bgB: string;
  bgC: string;
  chrome: string;
  /**
   * The colour of `chrome` at a lower alpha, 0.72 against 0.82 in crimson.
   */
  chromeSoft: string;
  text: string;
  muted: string;
  line: string;
  glass: string;
  glassStrong: string;
  /**
   * A whole font-family list, set as `--font-display`; the later families take over when the first
   * is unavailable.
   */
  font: string;
}

export interface LauncherTheme {
  /**
   * Must be unique, since the lookup stops at the first match. It is also the value of the root's
   * theme attribute and the `detail` of "orvanta-theme", so renaming one affects whatever matches
   * on it.
   */
  id: string;
  /** The same in every language. */
  name: string;
  /** One Russian line for the shop card. */
  blurb: string;
  priceVantiks: number;
  /**
   * Set by hand and not derived from the price: 150 and 180 are both EPIC.
   */
  rarity: ThemeRarity;
  vars: ThemeVars;
}

/**
 * The tuple type demands at least one entry, so index 0 is never undefined to the compiler. That
 * first entry is also the fallback of `themeById`: putting another theme ahead of crimson changes
 * what unknown ids resolve to.
 */
export const LAUNCHER_THEMES: readonly [LauncherTheme, ...LauncherTheme[]] = [
  {
    id: 'crimson',
    name: 'Crimson',
    blurb: 'Классика Orvanta: кровь, уголь и тлеющие искры.',
    priceVantiks: 0,
    rarity: 'COMMON',
    vars: {
      red: '#e31b23',
      redHot: '#ff2a33',
      gold: '#d4af37',
      fog: 'rgba(227,27,35,0.28)',
      bg0: '#090909',
      bgA: '#0a0a0a',
      bgB: '#101010',
      bgC: '#140c0c',
      chrome: 'rgba(9,9,9,0.82)',
      chromeSoft: 'rgba(9,9,9,0.72)',
      text: '#f5f5f5',
      muted: '#8b8b8b',
      line: 'rgba(255,255,255,0.08)',
      glass: 'rgba(17,17,17,0.72)',
      glassStrong: 'rgba(12,12,12,0.88)',
      font: 'Syne, Outfit, sans-serif',
    },
  },
  {
    id: 'bunny',
    name: 'Bunny Bloom',
    blurb: 'Розовая поляна: кролики скачут по низу, сверху падают сердечки.',
    priceVantiks: 100,
    rarity: 'RARE',
    vars: {
      red: '#ff5fa2',
      redHot: '#ff8cc0',
      gold: '#ffc2dd',
      fog: 'rgba(255,95,162,0.32)',
      bg0: '#170a12',
      bgA: '#1c0b17',
      bgB: '#261022',
      bgC: '#331428',
      chrome: 'rgba(34,12,28,0.8)',
      chromeSoft: 'rgba(34,12,28,0.66)',
      text: '#fff0f7',
      muted: '#c99ab4',
      line: 'rgba(255,140,192,0.16)',
      glass: 'rgba(48,16,38,0.62)',
      glassStrong: 'rgba(32,10,26,0.9)',
      font: 'Comfortaa, Outfit, sans-serif',
    },
  },
  {
    id: 'hydra',
    name: 'Hydra',
    blurb: 'Фиолетовая мгла и трёхглавая гидра с ядовитыми глазами.',
    priceVantiks: 150,
    rarity: 'EPIC',
    vars: {
      red: '#a855f7',
      redHot: '#c084fc',
      gold: '#4ade80',
      fog: 'rgba(168,85,247,0.32)',
      bg0: '#0a0612',
      bgA: '#0b0614',
      bgB: '#140a22',
      bgC: '#08130e',
      chrome: 'rgba(13,6,24,0.84)',
      chromeSoft: 'rgba(13,6,24,0.7)',
      text: '#f3eaff',
      muted: '#9d8cb8',
      line: 'rgba(192,132,252,0.15)',
      glass: 'rgba(24,12,40,0.7)',
      glassStrong: 'rgba(14,8,26,0.92)',
      font: 'Unbounded, Outfit, sans-serif',
    },
  },
  {
    id: 'abyss',
    name: 'Abyss',
    blurb: 'Морская бездна: щупальца кракена, пузыри и лучи света сверху.',
    priceVantiks: 180,
    rarity: 'EPIC',
    vars: {
      red: '#1fb6c9',
      redHot: '#5ee6f0',
      gold: '#7c9cff',
      fog: 'rgba(31,182,201,0.3)',
      bg0: '#03101a',
      bgA: '#04121e',
      bgB: '#061a2c',
      bgC: '#020a12',
      chrome: 'rgba(3,14,24,0.84)',
      chromeSoft: 'rgba(3,14,24,0.7)',
      text: '#e6fbff',
      muted: '#7fa3b3',
      line: 'rgba(94,230,240,0.13)',
      glass: 'rgba(6,26,40,0.68)',
      glassStrong: 'rgba(3,14,24,0.92)',
      font: 'Russo One, Outfit, sans-serif',
    },
  },
  {
    id: 'phoenix',
    name: 'Phoenix',
    blurb: 'Огненный феникс расправляет крылья, вокруг летит пепел и жар.',
    priceVantiks: 250,
    rarity: 'LEGENDARY',
    vars: {
      red: '#ff7a1a',
      redHot: '#ffa64d',
      gold: '#ffd36b',
      fog: 'rgba(255,122,26,0.32)',
      bg0: '#120804',
      bgA: '#140904',
      bgB: '#1f0e05',
      bgC: '#2c1306',
      chrome: 'rgba(20,9,4,0.82)',
      chromeSoft: 'rgba(20,9,4,0.68)',
      text: '#fff4e6',
      muted: '#b89a80',
      line: 'rgba(255,166,77,0.15)',
      glass: 'rgba(34,15,6,0.68)',
      glassStrong: 'rgba(20,9,4,0.92)',
      font: 'Playfair Display, Outfit, serif',
    },
  },
];

/** The catalogue entry, or crimson for any id outside it. */
export function themeById(id: unknown): LauncherTheme {
  // Strict, case-sensitive comparison, so null, a number or 'Hydra' matches nothing and yields
  // crimson instead of throwing. `switchLauncherTheme` and `startTryTheme` rely on this to turn
  // any string into a real id first. The result is the shared catalogue object, not a copy.
  return LAUNCHER_THEMES.find((theme) => theme.id === id) ?? LAUNCHER_THEMES[0];
}
