import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyConfigOverrides } from '../main/core/config';
import { obtainBridge } from './bridgeClient';

async function boot(): Promise<void> {
  const bridge = await obtainBridge();
  // The addresses shown and copied must be the backend's, overrides included, before the first draw.
  applyConfigOverrides(await bridge.getConfig());
  const version = await bridge.getVersion();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <main data-version={version}>Orvanta {version}</main>
    </StrictMode>,
  );
}

void boot();
