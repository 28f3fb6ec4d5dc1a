import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { t, tCount, type LanguageCode } from '../i18n';
import { themeById } from './catalogue';
import { buyTriedTheme, changeRootStyle, endTryTheme, type RevealOrigin } from './themes';
import { useWallet } from './useWallet';
import { VantikIcon } from './VantikIcon';

/** The pointer's position, or none for a key press (a keyboard event, or a click with no pointer), which reveals from the window's middle. */
export function clickOrigin(event: MouseEvent | KeyboardEvent): RevealOrigin | undefined {
  return !('clientX' in event) || event.detail === 0 ? undefined : { x: event.clientX, y: event.clientY };
}

/** Room kept between the bar and a control scrolled clear of it. */
const CLEARANCE_PX = 12;

/**
 * While the bar shows, the page's scrolling area ends with room for it (so its last controls can be scrolled
 * clear), a control that takes the focus under it is scrolled clear, and Escape ends the try-on.
 */
function useBarClearance(bar: RefObject<HTMLDivElement | null>, tried: string | null): void {
  useEffect(() => {
    const element = bar.current;
    if (tried === null || !element) return;
    const root = document.documentElement;
    // Where the bar stands once it has slid in: its layout box, not the entrance's moving picture.
    const top = (): number => element.offsetTop;
    const reserve = (): void => changeRootStyle(() => root.style.setProperty('--try-bar-space', `${Math.ceil(innerHeight - top() + CLEARANCE_PX)}px`));
    reserve();
    const resized = new ResizeObserver(reserve);
    resized.observe(element);
    window.addEventListener('resize', reserve);
    const onFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || element.contains(target)) return;
      // After the browser's own scrolling to the control.
      requestAnimationFrame(() => {
        const overlap = target.getBoundingClientRect().bottom - (top() - CLEARANCE_PX);
        if (overlap > 0) target.closest('.content')?.scrollBy({ top: overlap });
      });
    };
    const onKey = (event: globalThis.KeyboardEvent): void => {
      // A dialog takes its own Escape first.
      if (event.key === 'Escape' && !event.defaultPrevented) endTryTheme();
    };
    document.addEventListener('focusin', onFocus);
    window.addEventListener('keydown', onKey);
    return () => {
      resized.disconnect();
      window.removeEventListener('resize', reserve);
      document.removeEventListener('focusin', onFocus);
      window.removeEventListener('keydown', onKey);
      changeRootStyle(() => root.style.removeProperty('--try-bar-space'));
    };
  }, [bar, tried]);
}

/** Floats over every page while a theme is tried on: buy it or go back to the equipped one. */
export function ThemeTryBar({ lang }: { lang: LanguageCode }) {
  const [error, setError] = useState('');
  const {
    account: { vantiks },
    tried,
  } = useWallet(undefined, () => setError(''));
  const bar = useRef<HTMLDivElement>(null);
  useBarClearance(bar, tried);

  if (tried === null) return null;
  const theme = themeById(tried);
  const short = theme.priceVantiks - vantiks;
  const buy = (event: MouseEvent): void => {
    const result = buyTriedTheme(clickOrigin(event));
    if (!result.ok) setError(result.error);
  };

  return (
    // Keyed by theme: each new try slides the bar in afresh.
    <div ref={bar} className="try-bar" key={theme.id} role="status" data-testid="try-bar" style={{ ['--try-accent' as string]: theme.vars.red }}>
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
