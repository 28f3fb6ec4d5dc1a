/*
 * Shows the launcher themes as cards on which a theme is tried on, bought or equipped. The account
 * and the tried-on id come in as props, and the actions go to wallet functions. A purchase or an
 * equip returns a result, which afterWallet turns into an error toast or into a theme change and a
 * success toast. The card itself takes clicks too, equipping an owned theme and trying on another,
 * so the buttons inside it stop their clicks from bubbling.
 */
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import { ThemeEmblem } from '../../effects';
import { t, type LanguageCode } from '../../i18n';
import {
  LAUNCHER_THEMES,
  VantikIcon,
  buyLauncherTheme,
  clickOrigin,
  endTryTheme,
  equipTheme,
  getTryTheme,
  startTryTheme,
  switchLauncherTheme,
  type LauncherTheme,
  type LocalAccount,
  type WalletResult,
} from '../../wallet';
import { withCard } from '../rules';
import { RARITY_COLOR } from './parts';

interface ThemeShopProps {
  lang: LanguageCode;
  account: LocalAccount;
  /** The tried-on theme id, or null. */
  tried: string | null;
  showToast(text: string): void;
}

/** The launcher themes to try on, buy and equip. */
export function ThemeShop({ lang, account, tried, showToast }: ThemeShopProps) {
  /** Buying and equipping end a try-on, or else switch to the equipped theme, with the reveal from the click. */
  const afterWallet = (result: WalletResult, event: MouseEvent | KeyboardEvent, done: string): void => {
    // A refused purchase or equip changes no theme, so a try-on in progress goes on.
    if (!result.ok) return showToast(result.error);
    const origin = clickOrigin(event);
    // Asks the wallet instead of the tried prop, so the choice rests on the state at this moment
    // and not on that of the last render.
    if (getTryTheme() !== null) endTryTheme(origin);
    else switchLauncherTheme(result.account.launcherThemeId, origin);
    showToast(done);
  };
  const buy = (theme: LauncherTheme, event: MouseEvent): void => {
    // Otherwise the card would handle the same click. Its handler still has the account from
    // before the purchase, so it would start a try-on of the theme just bought.
    event.stopPropagation();
    afterWallet(buyLauncherTheme(theme.id), event, t(lang, 'cabinetThemeBought'));
  };
  const tryOn = (theme: LauncherTheme, event: MouseEvent | KeyboardEvent): void => {
    // If the click reached the card, pressCard would start the try-on again right after it was
    // ended here.
    event.stopPropagation();
    const origin = clickOrigin(event);
    // The button is a toggle for its own theme. With another theme tried on, it goes straight to
    // startTryTheme without ending that one first.
    if (tried === theme.id) endTryTheme(origin);
    else startTryTheme(theme.id, origin);
  };
  // Equips an owned theme, even one already active, and tries on any other. Pressing the card of
  // the theme being tried on calls startTryTheme again; ending a try-on is left to the button.
  const pressCard = (theme: LauncherTheme, event: MouseEvent | KeyboardEvent): void => {
    if (account.ownedThemes.includes(theme.id)) afterWallet(equipTheme(theme.id), event, t(lang, 'cabinetThemeEquipped'));
    else startTryTheme(theme.id, clickOrigin(event));
  };

  return (
    <section className="cab-section">
      <h2>{t(lang, 'cabinetThemes')}</h2>
      <p className="field-hint">{t(lang, 'cabinetHint')}</p>
      <div className="cab-themes">
        {LAUNCHER_THEMES.map((theme) => {
          const owned = account.ownedThemes.includes(theme.id);
          // The equipped theme stays marked while another is tried on.
          const active = account.launcherThemeId === theme.id;
          const trying = tried === theme.id;
          // Custom properties give each card its own theme's colours and font, whichever theme the
          // launcher wears. The cast is there because CSSProperties does not list names that begin
          // with two dashes.
          const style = {
            '--card-accent': theme.vars.red,
            '--card-gold': theme.vars.gold,
            '--card-fog': theme.vars.fog,
            '--card-bg': theme.vars.bgB,
            '--card-font': theme.vars.font,
            '--card-rarity': RARITY_COLOR[theme.rarity],
          } as CSSProperties;
          // Active is tested before owned, so the equipped theme shows its mark and no buttons. A
          // balance below the price adds the short class but leaves the buy button enabled: 300
          // against a price of 500 gets the class, 500 against 500 does not.
          return (
            <div
              key={theme.id}
              className={`theme-card${active ? ' active' : ''}${trying ? ' trying' : ''}${theme.rarity === 'LEGENDARY' ? ' legendary' : ''}`}
              style={style}
              tabIndex={0}
              role="group"
              aria-label={theme.name}
              data-theme-card={theme.id}
              onClick={(event) => pressCard(theme, event)}
              onKeyDown={(event) => {
                // Key presses bubble up from the inner buttons. The target check leaves those to
                // the button, so Enter on the buy button does not press the card as well.
                if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                  // Space on a focused element that is not a control would otherwise scroll the
                  // page.
                  event.preventDefault();
                  pressCard(theme, event);
                }
              }}
            >
              <div className="theme-art">
                <ThemeEmblem themeId={theme.id} />
                <span className="theme-art-name">{theme.name}</span>
              </div>
              <div className="theme-body">
                <span className="theme-rarity">{t(lang, `cabinetRarity_${theme.rarity}`)}</span>
                <strong className="theme-name">{theme.name}</strong>
                <span className="theme-blurb">{theme.blurb}</span>
              </div>
              <div className="theme-actions">
                {active ? (
                  <span className="theme-state on">{`✓ ${t(lang, 'cabinetActive')}`}</span>
                ) : owned ? (
                  <span className="theme-state">{t(lang, 'cabinetEquip')}</span>
                ) : (
                  <>
                    <button type="button" className={`btn primary theme-buy${account.vantiks < theme.priceVantiks ? ' short' : ''}`} aria-label={withCard(`${t(lang, 'cabinetBuyFor')} ${theme.priceVantiks}`, theme.name)} onClick={(event) => buy(theme, event)} data-testid={`buy-${theme.id}`}>
                      <VantikIcon /> {theme.priceVantiks}
                    </button>
                    <button type="button" className="btn ghost" aria-label={withCard(t(lang, trying ? 'cabinetTryEnd' : 'cabinetTry'), theme.name)} onClick={(event) => tryOn(theme, event)} data-testid={`try-${theme.id}`}>
                      {t(lang, trying ? 'cabinetTryEnd' : 'cabinetTry')}
                    </button>
                  </>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}
