// The real backdrop, try-on bar and emblems on one page, with the wallet in reach of the test.
import { createRoot } from 'react-dom/client';
import { ThemeEmblem } from '../../../src/renderer/effects';
import { Backdrop } from '../../../src/renderer/shell/Backdrop';
import * as wallet from '../../../src/renderer/wallet';
import '../../../src/renderer/styles.css';
import '../../../src/renderer/wallet/themes.css';
import '../../../src/renderer/effects/effects.css';

declare global {
  interface Window {
    wallet: typeof wallet;
  }
}
// Set before the first render. It is the module that the page's parts work with, so a theme
// switched through window.wallet reaches the backdrop, bar and emblems drawn here.
window.wallet = wallet;

// The cards follow the catalogue's order, which the emblem test compares. Their layer is
// positioned with a z-index of 1, so it stacks above content at level 0 or below.
createRoot(document.getElementById('root') as HTMLElement).render(
  <>
    <Backdrop />
    <div style={{ position: 'relative', zIndex: 1, display: 'flex', gap: 12, padding: 24 }}>
      {wallet.LAUNCHER_THEMES.map((theme) => (
        <div key={theme.id} data-theme-card={theme.id} style={{ position: 'relative', width: 180, height: 120, background: theme.vars.bgB }}>
          <ThemeEmblem themeId={theme.id} />
        </div>
      ))}
    </div>
    <wallet.ThemeTryBar lang="ru" />
  </>,
);
