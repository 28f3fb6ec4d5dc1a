import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { startHeadlessHost } from '../../src/main/headless/host';
import { connectSocketBridge } from '../../src/renderer/bridgeClient';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { captureOutput } from '../helpers/output';
import { makePng } from '../helpers/pictures';
import { tempDir } from '../helpers/tmp';

const SKIN = makePng(64, 64, 1);

describe('custom skin over the headless bridge', async () => {
  const output = captureOutput();
  const service = await startAccountService();
  const tmp = tempDir('orvanta-skin-host-');
  const configFile = path.join(tmp, 'config.json');
  const pickFile = path.join(tmp, 'picked skin.png');
  fs.writeFileSync(pickFile, SKIN);
  fs.writeFileSync(configFile, JSON.stringify({ accountBase: service.url }));
  const host = await startHeadlessHost({ appDataDir: path.join(tmp, 'data'), configFile, rendererDir: tmp, env: {}, pickFile });
  // Set before the bridge connects, so that code looking up the global WebSocket finds the ws
  // class.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  const bridge = await connectSocketBridge(host.bridgeUrl);
  afterAll(async () => {
    await host.close();
  });

  it('answers the open-file dialog with the file given to the host', async () => {
    await bridge.login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
    const info = await bridge.pickCustomSkin(true);
    // The preview holds the whole PNG as base64, so the picture has to come back byte for byte.
    expect(info).toEqual({ hash: expect.any(String), slim: true, preview: `data:image/png;base64,${SKIN.toString('base64')}` });
    expect(await bridge.getCustomSkin()).toEqual(info);
    expect(await bridge.getSettings()).toMatchObject({ characterSkin: 'custom', customSkinHash: info?.hash, customSkinSlim: true });
    // Signing in must not leave the issued token in the logged output.
    expect(output.join('\n')).not.toContain(service.issuedTokens()[0]);
  });
});
