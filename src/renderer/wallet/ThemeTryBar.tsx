import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { t, tCount, type LanguageCode } from '../i18n';
import { themeById } from './catalogue';
import { buyTriedTheme, endTryTheme, type RevealOrigin } from './themes';
import { useWallet } from './useWallet';
import { VantikIcon } from './VantikIcon';

/** The pointer's position, or none for a key press (a keyboard event, or a click with no pointer), which reveals from the window's middle. */
export function clickOrigin(event: MouseEvent | KeyboardEvent): RevealOrigin | undefined {
  return !('clientX' in event) || event.detail === 0 ? undefined : { x: event.clientX, y: event.clientY };
}

/** Floats over every page while a theme is tried on: buy it or go back to the equipped one. */
export function ThemeTryBar({ lang }: { lang: LanguageCode }) {
  const [error, setError] = useState('');
  const {
    account: { vantiks },
    tried,
  } = useWallet(undefined, () => setError(''));

  if (tried === null) return null;
  const theme = themeById(tried);
  const short = theme.priceVantiks - vantiks;
  const buy = (event: MouseEvent): void => {
    const result = buyTriedTheme(clickOrigin(event));
    if (!result.ok) setError(result.error);
  };

  return (
    // Keyed by theme: each new try slides the bar in afresh.
    <div className="try-bar" key={theme.id} role="status" data-testid="try-bar" style={{ ['--try-accent' as string]: theme.vars.red }}>
      <span className="try-dot" aria-hidden="true" />
      <div className="try-text">
        <div>
          {t(lang, 'cabinetTrying')} <b>{theme.name}</b>
        </div>
        {error ? <div className="try-error">{error}</div> : short > 0 ? <div className="try-short">{tCount(lang, 'cabinetNotEnough', short)}</div> : null}
      </div>
      <button type="button" className="btn primary" disabled={short > 0} onClick={buy} data-testid="try-buy">
        {t(lang, 'cabinetBuyFor')} <VantikIcon /> {theme.priceVantiks}
      </button>
      <button type="button" className="btn ghost" onClick={(event) => endTryTheme(clickOrigin(event))} data-testid="try-end">
        {t(lang, 'cabinetTryEnd')}
      </button>
    </div>
  );
}
