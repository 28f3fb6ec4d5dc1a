import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ThemeFx, paceMotion } from '../effects';
import { REVEAL_RUNNING_EVENT, applyLauncherTheme, loadAccount, revealing } from '../wallet';

/** The fog and the theme effect behind every screen; `orvanta-theme` is the one place its theme changes. */
export function Backdrop() {
  // The theme already on the page, if any: its scene is the first one made.
  const [effectTheme, setEffectTheme] = useState(() => document.documentElement.dataset.theme || 'crimson');

  useEffect(() => {
    applyLauncherTheme(loadAccount().launcherThemeId);
    setEffectTheme(document.documentElement.dataset.theme || 'crimson');
    // During a reveal the new scene waits until its pictures are taken; it is drawn before each announcement's
    // dispatch returns, so that nothing of the old one is seen meanwhile.
    let waiting: string | null = null;
    const show = (id: string): void => flushSync(() => setEffectTheme(id));
    const onTheme = (event: Event): void => {
      const id = (event as CustomEvent<unknown>).detail;
      if (typeof id !== 'string') return;
      if (revealing()) waiting = id;
      else show(id);
    };
    const onRevealRunning = (): void => {
      if (waiting !== null) show(waiting);
      waiting = null;
    };
    window.addEventListener('orvanta-theme', onTheme);
    window.addEventListener(REVEAL_RUNNING_EVENT, onRevealRunning);
    return () => {
      window.removeEventListener('orvanta-theme', onTheme);
      window.removeEventListener(REVEAL_RUNNING_EVENT, onRevealRunning);
    };
  }, []);

  return (
    <div className="backdrop" data-effect={effectTheme} aria-hidden="true">
      <div className="fog" ref={paceMotion} />
      <ThemeFx theme={effectTheme} />
    </div>
  );
}
