// The local wallet and launcher themes, as the pages use them. Every operation is synchronous, reads the
// stored record afresh, and announces changes on window: "orvanta-account" (the saved record),
// "orvanta-try" (the tried theme id or null) and "orvanta-theme" (the applied theme id).
//
// Shop cards: `LAUNCHER_THEMES` in order; a card's own colours are `theme.vars` (`red`, `gold`, `fog`, `bgB`,
// `font`); act with `buyLauncherTheme` / `equipTheme`, then `endTryTheme(origin)` when `getTryTheme()` is set,
// else `switchLauncherTheme(account.launcherThemeId, origin)`; try with `startTryTheme(id, origin)`.
// `clickOrigin(event)` gives the reveal's centre for a click; `useWallet()` keeps the account and the tried theme current. Refusals carry their Russian text in `error`.
export { ACCOUNT_KEY, RETIRED_THEME_PRICES, buyLauncherTheme, claimDaily, ensureNick, equipTheme, loadAccount, rankLabel, utcDay } from './account';
export type { LocalAccount, WalletResult } from './account';
export { LAUNCHER_THEMES, themeById } from './catalogue';
export type { LauncherTheme, ThemeVars } from './catalogue';
export { applyLauncherTheme, buyTriedTheme, endTryTheme, getTryTheme, startTryTheme, switchLauncherTheme } from './themes';
export type { RevealOrigin } from './themes';
export { ThemeTryBar, clickOrigin } from './ThemeTryBar';
export { VantikIcon } from './VantikIcon';
export { useWallet } from './useWallet';
