// The local wallet and launcher themes, as the pages use them. Every operation is synchronous, reads the
// stored record afresh, and announces changes on window: "orvanta-account" (the saved record),
// "orvanta-try" (the tried theme id or null) and "orvanta-theme" (the applied theme id); a reveal announces
// `REVEAL_RUNNING_EVENT` once it runs.
//
// Shop cards: `LAUNCHER_THEMES` in order; a card's own colours are `theme.vars` (`red`, `gold`, `fog`, `bgB`,
// `font`); act with `buyLauncherTheme` / `equipTheme`, then `endTryTheme(origin)` when `getTryTheme()` is set,
// else `switchLauncherTheme(account.launcherThemeId, origin)`; try with `startTryTheme(id, origin)`.
// `clickOrigin(event)` gives the reveal's centre for a click; `useWallet()` keeps the account and the tried theme current. Refusals carry their Russian text in `error`.
export { ACCOUNT_KEY, RETIRED_THEME_PRICES, buyLauncherTheme, claimDaily, ensureNick, equipTheme, loadAccount, rankLabel, utcDay } from './account';
export type { LocalAccount, WalletResult } from './account';
export { LAUNCHER_THEMES, themeById } from './catalogue';
export type { LauncherTheme, ThemeVars } from './catalogue';
export { REVEAL_RUNNING_EVENT, applyLauncherTheme, buyTriedTheme, endTryTheme, getTryTheme, revealing, startTryTheme, switchLauncherTheme } from './themes';
export type { RevealOrigin } from './themes';
export { ThemeTryBar, clickOrigin } from './ThemeTryBar';
export { VantikIcon } from './VantikIcon';
export { useWallet } from './useWallet';
