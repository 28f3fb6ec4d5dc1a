/*
 * Runs the presence service against a fake Discord that listens in a temporary directory, and
 * checks what arrives there and what is printed. startPresence hands the service a factory that
 * counts each client before opening a real IPC client, and the activity helpers read the frames
 * the fake has recorded. The tests share the fake, the counter and the captured lines, so
 * afterEach stops the presence and then clears them. The last group replaces both the client and
 * the clock to measure the default reconnect delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPresence, type Presence, type RpcClientFactory } from '../../src/main/services/presence';
import { createIpcClient } from '../../src/main/services/presenceIpc';
import { fakeDiscord, type Frame } from '../helpers/fakeDiscord';
import { captureOutput } from '../helpers/output';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { MODE_SHORT_LABEL } from '../../src/shared/serverRegions';

/**
 * Has 18 digits, between the lengths of 16 and 21 that the first test expects to be refused.
 */
const CLIENT_ID = '131825009364045010';
const RECONNECT_MS = 200;
const dir = tempDir('orvanta-discord-');
const discord = fakeDiscord(dir);
const lines = captureOutput();
/**
 * Makes the IPC client look for its socket in the temporary directory, so a Discord running on the
 * machine is left alone.
 */
const env = { XDG_RUNTIME_DIR: dir };

let presence: Presence | null = null;
let created = 0;
/**
 * `created` counts attempts even when nobody listens, a case in which `discord.connections` stays
 * at 0.
 */
const createClient: RpcClientFactory = (events) => {
  created++;
  return createIpcClient(events, env);
};

function startPresence(clientId = CLIENT_ID): Presence {
  presence = createPresence({ createClient, clientId, reconnectMs: RECONNECT_MS });
  presence.start();
  return presence;
}

/**
 * Op 1 frames carry commands. A SET_ACTIVITY without an activity, which is how clearing looks,
 * becomes {} here, so it counts towards the length too.
 */
const activities = (): Record<string, unknown>[] =>
  discord.frames.filter((f: Frame) => f.op === 1 && f.body.cmd === 'SET_ACTIVITY').map((f) => (f.body.args as { activity?: Record<string, unknown> }).activity ?? {});
const lastActivity = (): Record<string, unknown> => activities().at(-1) ?? {};
/**
 * Lists the timeouts of the whole process, whoever set them, so tests compare with a count taken
 * beforehand and not with 0.
 */
const timers = (): number => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The presence stops before Discord does, because a lost connection would otherwise start its
// reconnecting. The arrays are emptied in place since the helpers go on writing to the same ones.
afterEach(async () => {
  presence?.stop();
  presence = null;
  await discord.stop();
  discord.frames.length = 0;
  discord.connections = 0;
  discord.behaviour = 'ok';
  created = 0;
  lines.length = 0;
});

describe('Discord presence', () => {
  it.each([
    ['empty', ''],
    ['16 digits', '1234567890123456'],
    ['21 digits', '123456789012345678901'],
    ['letters', '13182500936404501a0'],
  ])('with a client id that is %s: one console line and never a connection', async (_name, id) => {
    await discord.start();
    startPresence(id);
    presence!.playing('bedwars');
    // Discord is running and two reconnect delays pass, so a first attempt or a retry would have
    // had time to show.
    await pause(RECONNECT_MS * 2);
    expect(created).toBe(0);
    expect(discord.connections).toBe(0);
    expect(lines.filter((l) => l.startsWith('[discord]'))).toEqual(['[discord] RPC skipped — set DISCORD_CLIENT_ID in pack.config']);
  });

  it('connects with the trimmed id, shows the launcher, then the game and back, the elapsed time from the game start', async () => {
    await discord.start();
    const before = Date.now();
    presence = createPresence({ createClient, clientId: ` ${CLIENT_ID}\n`, reconnectMs: RECONNECT_MS });
    presence.start();
    await waitFor(() => activities().length === 1, 5000);
    expect(discord.frames[0]).toEqual({ op: 0, body: { v: 1, client_id: CLIENT_ID } });
    const launcher = lastActivity();
    expect(launcher).toMatchObject({ details: 'В лаунчере', state: 'Готовится к игре', assets: { large_image: 'orvanta', large_text: 'Orvanta' }, instance: false });
    expect((launcher.timestamps as { start: number }).start).toBeGreaterThanOrEqual(before);

    // Timestamps are in milliseconds, and the game start has to be strictly later than the
    // launcher's. Without the pause both could fall into the same millisecond.
    await pause(5);
    presence.playing('survival_hard');
    await waitFor(() => activities().length === 2, 5000);
    const playing = lastActivity();
    expect(playing).toMatchObject({ details: MODE_SHORT_LABEL.survival_hard, state: 'Играет на Orvanta' });
    const gameStart = (playing.timestamps as { start: number }).start;
    expect(gameStart).toBeGreaterThan((launcher.timestamps as { start: number }).start);

    presence.inLauncher();
    await waitFor(() => activities().length === 3, 5000);
    // Back in the launcher the elapsed time keeps counting from the game start; it is not set
    // anew.
    expect(lastActivity()).toMatchObject({ details: 'В лаунчере', state: 'Готовится к игре', timestamps: { start: gameStart } });
  });

  it('keeps trying while Discord is away, connects once it runs, reconnects after Discord quits, and shows a game started meanwhile', async () => {
    startPresence();
    await waitFor(() => lines.some((l) => l.startsWith('[discord] RPC offline:')), 5000);
    // Three clients mean the first attempt and two retries, enough to show that a repeated failure
    // prints no second line.
    await waitFor(() => created >= 3, 5000);
    // One line for the whole absence, not one per retry.
    expect(lines.filter((l) => l.startsWith('[discord] RPC offline:'))).toHaveLength(1);
    // Nothing is connected yet, so this has to be remembered. After the connection the game is the
    // first and only activity, with no launcher activity ahead of it.
    presence!.playing('bedwars');
    await discord.start();
    await waitFor(() => activities().length === 1, 5000);
    expect(lastActivity()).toMatchObject({ details: MODE_SHORT_LABEL.bedwars, state: 'Играет на Orvanta' });

    await discord.stop();
    const createdAtQuit = created;
    // At 100 ms, half the delay, no attempt may have been made. Discord is back before the 200 ms
    // are over, so exactly one more client is enough.
    await pause(RECONNECT_MS / 2);
    expect(created).toBe(createdAtQuit);
    await discord.start();
    await waitFor(() => activities().length === 2, 5000);
    expect(created).toBe(createdAtQuit + 1);
    expect(lastActivity()).toMatchObject({ details: MODE_SHORT_LABEL.bedwars });
  });

  it.each(['close-mid-handshake', 'garbage', 'oversized'] as const)('a Discord that answers the handshake with %s is offline and retried, nothing crashes', async (behaviour) => {
    discord.behaviour = behaviour;
    await discord.start();
    startPresence();
    // A second connection proves that the bad answer led to a retry, not to a crash or a
    // connection left hanging.
    await waitFor(() => discord.connections >= 2, 5000);
    expect(lines.filter((l) => l.startsWith('[discord] RPC offline:')).length).toBeGreaterThanOrEqual(1);
    expect(activities()).toEqual([]);
  });

  it('stop clears the activity, closes the channel and leaves no timer, also with a reconnect pending', async () => {
    const idle = timers();
    await discord.start();
    startPresence();
    await waitFor(() => activities().length === 1, 5000);
    presence!.stop();
    await waitFor(() => discord.frames.some((f) => f.op === 1 && f.body.cmd === 'SET_ACTIVITY' && !(f.body.args as object as { activity?: unknown }).activity), 5000);
    await waitFor(() => timers() <= idle, 5000);

    await discord.stop();
    startPresence();
    // The offline line shows that an attempt has failed, so stop now meets a pending reconnect.
    // Discord then runs for three delays, and a timer left behind would raise `created`.
    await waitFor(() => lines.some((l) => l.startsWith('[discord] RPC offline:')), 5000);
    presence!.stop();
    const attempts = created;
    await discord.start();
    await pause(RECONNECT_MS * 3);
    expect(created).toBe(attempts);
    expect(timers()).toBeLessThanOrEqual(idle);
  });
});

describe('reconnect delay', () => {
  it('is 15 s, with at most one reconnect pending', async () => {
    vi.useFakeTimers();
    try {
      let logins = 0;
      // One failed login reports itself twice, through the disconnected event and through the
      // rejection. Both together may plan only one reconnect, which the timer count of 1 checks.
      const offline: RpcClientFactory = (events) => ({
        login: async () => {
          logins++;
          events.disconnected();
          throw new Error('no Discord');
        },
        setActivity: async () => undefined,
        clearActivity: async () => undefined,
        destroy: async () => undefined,
      });
      presence = createPresence({ createClient: offline, clientId: CLIENT_ID });
      presence.start();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(logins).toBe(1);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(logins).toBe(2);
      // The clock goes from 15,000 to 45,000 ms, with retries at 30,000 and 45,000, so the logins
      // rise from 2 to 4. Doubled timers would give more.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(logins).toBe(4);
      presence.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Has to happen even after a failed check, as afterEach and later tests wait on real time.
      vi.useRealTimers();
    }
  });
});
