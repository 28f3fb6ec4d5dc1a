/*
 * Starts the host in this process beside a fake Discord and checks the services that run next to
 * the bridge. The fake has to be listening before the host starts, and the host finds it through
 * the runtime folder passed in its environment. The test then follows the presence from its first
 * activity to its clearing on close, and in between asks the bridge for server, event and mod
 * data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectSocketBridge } from '../../src/renderer/bridgeClient';
import { startHeadlessHost } from '../../src/main/headless/host';
import { fakeDiscord } from '../helpers/fakeDiscord';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';

describe('headless host services', () => {
  it('runs presence as the desktop does and answers the status operations with real data', async () => {
    const appData = tempDir();
    const discordDir = tempDir('orvanta-discord-');
    const discord = fakeDiscord(discordDir);
    await discord.start();
    const rendererDir = path.join(appData, 'page');
    fs.mkdirSync(rendererDir);
    // Passing only this variable points the presence at the fake's folder instead of the runtime
    // folder of the machine's own session.
    const host = await startHeadlessHost({ appDataDir: appData, rendererDir, env: { XDG_RUNTIME_DIR: discordDir } });
    // The flag keeps afterAll from closing the host a second time; that hook matters only when the
    // test fails before its own close.
    let closed = false;
    afterAll(() => (closed ? undefined : host.close()));

    // Each SET_ACTIVITY frame becomes its details text, or null when it carries no activity, which
    // is how a cleared presence appears in the list.
    const activity = () => discord.frames.filter((f) => f.body.cmd === 'SET_ACTIVITY').map((f) => (f.body.args as { activity?: { details?: string } }).activity?.details ?? null);
    await waitFor(() => activity().length === 1, 5000);
    expect(activity()).toEqual(['В лаунчере']);

    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    const bridge = await connectSocketBridge(host.bridgeUrl);
    // In a fresh data folder with no game server behind it, the answers are plain empty values:
    // offline, null, 0 and an empty list, not errors.
    expect(await bridge.probeServer('survival_calm')).toEqual({ online: false });
    expect(await bridge.getEvents('bedwars')).toBeNull();
    expect(await bridge.getModCount()).toBe(0);
    expect(await bridge.listMods()).toEqual([]);

    await host.close();
    closed = true;
    // Stopping clears the activity and closes the channel.
    await waitFor(() => activity().length === 2, 5000);
    expect(activity()).toEqual(['В лаунчере', null]);
  });
});
