import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ThemeFx, paceMotion } from '../effects';
import { applyLauncherTheme, loadAccount } from '../wallet';

/** The fog and the theme effect behind every screen; `orvanta-theme` is the one place its theme changes. */
export function Backdrop() {
  const [effectTheme, setEffectTheme] = useState('crimson');

  useEffect(() => {
    applyLauncherTheme(loadAccount().launcherThemeId);
    setEffectTheme(document.documentElement.dataset.theme || 'crimson');
    const onTheme = (event: Event): void => {
      const id = (event as CustomEvent<unknown>).detail;
      // Drawn before the sender's dispatch returns, so that its snapshot transition sees the new backdrop.
      if (typeof id === 'string') flushSync(() => setEffectTheme(id));
    };
    window.addEventListener('orvanta-theme', onTheme);
    return () => window.removeEventListener('orvanta-theme', onTheme);
  }, []);

  return (
    <div className="backdrop" data-effect={effectTheme} aria-hidden="true">
      <div className="fog" ref={paceMotion} />
      <ThemeFx theme={effectTheme} />
    </div>
  );
}
