import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { loadSettings, saveSettings } from '../../src/main/core/settings';
import type { FileFilter } from '../../src/main/core/platform';
import type { BackendContext } from '../../src/main/context';
import { login, MSG_SESSION_EXPIRED, MSG_SIGN_IN_REQUIRED } from '../../src/main/services/account';
import { customSkinPath, getCustomSkin, pickCustomSkin, setCustomSkinSlim, skinPictureSize, MSG_SKIN_NOT_SAVED, MSG_SKIN_SERVER_UNREACHABLE, MSG_SKIN_TOO_LARGE } from '../../src/main/services/skin';
import { testConfig, testContext } from '../helpers/context';
import { startAccountService, TEST_ACCOUNT, type AccountServiceSwitches } from '../helpers/accountService';
import { makePng } from '../helpers/pictures';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

const JPEG_64 = fs.readFileSync(path.join(__dirname, '../fixtures/skin-64x64.jpg'));
/**
 * The two skins have the same size but a different third argument, so comparing bytes tells which
 * one is on disk.
 */
const SKIN = makePng(64, 64, 1);
const OLD_SKIN = makePng(64, 64, 2);
const preview = (bytes: Buffer): string => `data:image/png;base64,${bytes.toString('base64')}`;

describe('custom skin', async () => {
  const service = await startAccountService();
  const tmp = tempDir('orvanta-skin-');
  const config = testConfig({ accountBase: service.url });
  /** A fresh process's context: its session store starts from the file, which its key may not open. */
  const freshContext = (paths: DataPaths): BackendContext => testContext({ config, paths, timing: { account: { authTimeoutMs: 400 }, skin: { uploadTimeoutMs: 300 } } });
  let ctx: BackendContext;
  let paths: DataPaths;

  let run = 0;
  let chosen: string | null = null;
  const asked: { title: string; filters: FileFilter[] }[] = [];
  const platform = {
    // Records what the dialog was asked for and answers with `chosen`; null stands for a cancelled
    // dialog.
    pickFile: async (options: { title: string; filters: FileFilter[] }) => {
      asked.push(options);
      return chosen;
    },
  };
  const choose = (name: string, bytes: Buffer | string): void => {
    // The run number in the name keeps a picture of one test from overwriting that of another.
    chosen = path.join(tmp, `${run}-${name}`);
    fs.writeFileSync(chosen, bytes);
  };
  const uploads = () => service.requestsTo('/account/skin');

  // The service is reset before the login, so its switches and request log start clean and the
  // session belongs to this test. `chosen` is null again, which means that a test that does not
  // call `choose` gets a cancelled dialog.
  beforeEach(async () => {
    const appDataDir = path.join(tmp, `run-${++run}`);
    paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
    ctx = freshContext(paths);
    service.reset();
    asked.length = 0;
    chosen = null;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await login(ctx, TEST_ACCOUNT.login, TEST_ACCOUNT.password);
  });

  // Only PNG sizes are read. Anything else, an empty file included, gives 0×0 instead of an error,
  // and that is the size the refusal message shows further down.
  it.each([
    ['a 64×64 PNG', SKIN, { width: 64, height: 64 }],
    ['a 64×32 PNG', makePng(64, 32), { width: 64, height: 32 }],
    ['a 64×64 JPEG', JPEG_64, { width: 0, height: 0 }],
    ['text', Buffer.from('not a picture at all'), { width: 0, height: 0 }],
    ['nothing', Buffer.alloc(0), { width: 0, height: 0 }],
  ])('reads the size of %s', (_what, bytes, size) => {
    expect(skinPictureSize(bytes)).toEqual(size);
  });

  it('uploads the picked picture with the session token, then keeps its exact bytes and wears it', async () => {
    choose('skin.png', SKIN);
    const info = await pickCustomSkin(ctx, platform, false);
    expect(asked).toEqual([{ title: 'Выбери скин (PNG 64×64)', filters: [{ name: 'Скин Minecraft', extensions: ['png'] }] }]);
    const sent = at(uploads(), 0);
    const token = (await ctx.sessions.read())?.accessToken;
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
    expect(sent.body).toEqual({ png: SKIN.toString('base64'), slim: false });
    expect(info).toEqual({ hash: expect.stringMatching(/^[0-9a-f]{64}$/), slim: false, preview: preview(SKIN) });
    expect(fs.readFileSync(customSkinPath(paths)).equals(SKIN)).toBe(true);
    // A .part file left here would mean that the picture was not moved into its final place.
    expect(fs.readdirSync(paths.root).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(await loadSettings(paths)).toMatchObject({ characterSkin: 'custom', customSkinHash: info?.hash, customSkinSlim: false });
    // Read back from the disk and the settings, the skin has to equal what the upload returned.
    expect(await getCustomSkin(paths)).toEqual(info);
  });

  it('switches the arm model by uploading the same bytes again; the worn skin stays as it was', async () => {
    choose('skin.png', SKIN);
    const first = await pickCustomSkin(ctx, platform, false);
    // Takes the custom skin off first, so a switch of the arm model that also put it back on would
    // be noticed.
    await saveSettings(paths, { ...(await loadSettings(paths)), characterSkin: 'default' });
    const info = await setCustomSkinSlim(ctx, true);
    expect(uploads().map((r) => r.body)).toEqual([
      { png: SKIN.toString('base64'), slim: false },
      { png: SKIN.toString('base64'), slim: true },
    ]);
    expect(info).toEqual({ hash: expect.any(String), slim: true, preview: preview(SKIN) });
    // The bytes are the same in both uploads, so the hash has to be taken from the new answer and
    // can't be kept from the first.
    expect(info?.hash).not.toBe(first?.hash);
    expect(await loadSettings(paths)).toMatchObject({ characterSkin: 'default', customSkinHash: info?.hash, customSkinSlim: true });
  });

  it('two arm model changes at once end as the later one, with its hash, however slow the first answer', async () => {
    choose('skin.png', SKIN);
    await pickCustomSkin(ctx, platform, false);
    // Delays only the next skin answer. At 150 ms it stays under the upload timeout of 300 ms, so
    // the first change is slow but does not fail.
    service.switches.skinNextDelayMs = 150;
    // If the two ran side by side, the delayed first answer would arrive last and overwrite the
    // later choice. The settings have to hold the hash and the model of the second call.
    const [, later] = await Promise.all([setCustomSkinSlim(ctx, true), setCustomSkinSlim(ctx, false)]);
    expect(await loadSettings(paths)).toMatchObject({ customSkinHash: later?.hash, customSkinSlim: false });
    expect(await getCustomSkin(paths)).toEqual(later);
  });

  it('refreshes a stale session before the upload', async () => {
    service.expireTokens();
    choose('skin.png', SKIN);
    await pickCustomSkin(ctx, platform, true);
    // Read after the upload, so this is the renewed token. The upload has to carry it and not the
    // expired one.
    const token = (await ctx.sessions.read())?.accessToken;
    expect(service.requestsTo('/yggdrasil/authserver/refresh')).toHaveLength(1);
    expect(at(uploads(), 0).headers.authorization).toBe(`Bearer ${token}`);
  });

  it('gives nothing and sends nothing when the dialog is cancelled or the local copy is gone', async () => {
    // Counted after the login, so the comparison below covers only requests made by the skin
    // functions.
    const before = service.requests.length;
    expect(await pickCustomSkin(ctx, platform, true)).toBeNull();
    // The settings now claim a custom skin although no picture was saved. Both functions have to
    // notice the missing file and give null instead of trusting the settings.
    await saveSettings(paths, { ...(await loadSettings(paths)), characterSkin: 'custom', customSkinHash: 'abc', customSkinSlim: true });
    expect(await getCustomSkin(paths)).toBeNull();
    expect(await setCustomSkinSlim(ctx, false)).toBeNull();
    expect(service.requests.length).toBe(before);
    expect(fs.existsSync(customSkinPath(paths))).toBe(false);
  });

  const sizeRefusal = (size: string): string => `Скин должен быть 64×64 пикселя, а этот ${size}`;
  // The last column tells whether the upload reached the service: false for pictures and sessions
  // refused beforehand, true for a bad answer or none. The 1 MB row has the right 64×64 size, so
  // only its weight can refuse it, and the row that never answers ends at the 300 ms upload
  // timeout.
  it.each<[string, Buffer | string, Partial<AccountServiceSwitches> | 'signedOut' | 'sessionOver', string, boolean]>([
    ['a legacy 64×32 skin', makePng(64, 32), {}, sizeRefusal('64×32'), false],
    ['a 128×128 picture', makePng(128, 128), {}, sizeRefusal('128×128'), false],
    ['a 64×64 JPEG named .png', JPEG_64, {}, sizeRefusal('0×0'), false],
    ['a file that is no picture', 'PK\u0003\u0004 not a skin', {}, sizeRefusal('0×0'), false],
    ['a 64×64 PNG past 1 MB', makePng(64, 64, 3, 1024 * 1024), {}, MSG_SKIN_TOO_LARGE, false],
    ['a refusal with a text', SKIN, { skin: 'refuse' }, 'Скин не прошёл модерацию', true],
    ['a refusal without a text', SKIN, { skin: 'refuseBare' }, MSG_SKIN_NOT_SAVED, true],
    ['an answer without skin', SKIN, { skin: 'noSkin' }, MSG_SKIN_NOT_SAVED, true],
    ['an answer that is no JSON', SKIN, { skin: 'notJson' }, MSG_SKIN_NOT_SAVED, true],
    ['a hash with a separator', SKIN, { skin: 'badHash' }, MSG_SKIN_NOT_SAVED, true],
    ['a service that never answers', SKIN, { skin: 'hang' }, MSG_SKIN_SERVER_UNREACHABLE, true],
    ['nobody signed in', SKIN, 'signedOut', MSG_SIGN_IN_REQUIRED, false],
    ['a session the service no longer renews', SKIN, 'sessionOver', MSG_SESSION_EXPIRED, false],
  ])('refuses %s and leaves the skin and the settings as they were', async (_what, bytes, arrange, message, uploaded) => {
    choose('old.png', OLD_SKIN);
    await pickCustomSkin(ctx, platform, false);
    const settingsBefore = fs.readFileSync(paths.settingsFile, 'utf8');
    // Drops the upload of the old skin, which would otherwise count as 1 in the rows that expect
    // none.
    service.requests.length = 0;
    // The new context finds no session it can use, while the data directory with the old skin and
    // settings stays the same.
    if (arrange === 'signedOut') ctx = freshContext(paths);
    else if (arrange === 'sessionOver') Object.assign(service.switches, { validate: 'refuse', refresh: 'refuse' });
    else Object.assign(service.switches, arrange);

    choose('new.png', bytes);
    // The new pick asks for the slim model and the old skin was saved without it, so a change of
    // the model alone would also show in the settings file.
    await expect(pickCustomSkin(ctx, platform, true)).rejects.toThrow(message);
    expect(uploads().length).toBe(uploaded ? 1 : 0);
    expect(fs.readFileSync(customSkinPath(paths)).equals(OLD_SKIN)).toBe(true);
    expect(fs.readFileSync(paths.settingsFile, 'utf8')).toBe(settingsBefore);
    expect(fs.readdirSync(paths.root).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('a failed arm-model switch keeps the old hash and model', async () => {
    choose('skin.png', SKIN);
    const info = await pickCustomSkin(ctx, platform, false);
    // The local picture is intact and only the service refuses, so the new model must not be saved
    // before the answer has been accepted.
    service.switches.skin = 'refuseBare';
    await expect(setCustomSkinSlim(ctx, true)).rejects.toThrow(MSG_SKIN_NOT_SAVED);
    expect(await getCustomSkin(paths)).toEqual(info);
  });
});
