import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configWithOverrides } from '../shared/config';
import { NoBridgeError, obtainBridge } from './bridgeClient';
import { LinkProblemPage } from './pages/LinkProblem';
import { quietAnimationLoops } from './effects/quietLoops';
import { Backdrop } from './shell/Backdrop';
import { ConfigContext } from './shell/config';
import { Shell } from './shell/Shell';
import { applyLauncherTheme, loadAccount } from './wallet';
import './styles.css';
import './wallet/themes.css';
import './effects/effects.css';
import './pages/pages.css';

const FONTS_URL =
  'https://fonts.googleapis.com/css2?family=Outfit:wght@400;500;600;700&family=Syne:wght@600;700;800&family=Comfortaa:wght@500;700&family=Unbounded:wght@500;700&family=Russo+One&family=Playfair+Display:wght@600;700&display=swap';

// Added after the first draw so that an unreachable font service never holds the page back.
function loadFonts(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONTS_URL;
  document.head.append(link);
}

// Worn from the first draw: the page is not laid out and painted once in the default theme and then again.
applyLauncherTheme(loadAccount().launcherThemeId);
const container = document.getElementById('root') as HTMLElement;
quietAnimationLoops(container, document.body);
const root = createRoot(container);

async function boot(): Promise<void> {
  const bridge = await obtainBridge();
  // The addresses shown and copied must be the backend's, overrides included, before the first draw.
  const { config } = configWithOverrides(await bridge.getConfig());
  root.render(
    <StrictMode>
      <ConfigContext.Provider value={config}>
        <Shell bridge={bridge} />
      </ConfigContext.Provider>
    </StrictMode>,
  );
  requestAnimationFrame(loadFonts);
}

boot().catch((err: unknown) => {
  console.error('[Orvanta] page start failed:', err);
  root.render(
    <StrictMode>
      <Backdrop />
      <LinkProblemPage problem={err instanceof NoBridgeError ? err.problem : 'startFailed'} />
    </StrictMode>,
  );
});
