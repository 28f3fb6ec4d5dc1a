/*
 * Publishes pack folders into temporary output folders and checks both the files written and what
 * the launcher's own sync makes of them. A small HTTP server hands out the published folder as it
 * lies, so publisher and launcher are tested against each other. The two cases of the first block
 * share one output folder and must run in order, because the second expects the objects the first
 * left there. The refusal cases each take a fresh output path and check that it was never created.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../src/shared/config';
import { testConfig } from '../helpers/context';
import { sha1Hex } from '../../src/main/core/files';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { syncRemotePack } from '../../src/main/provision/packSync';
import { PackRefused, publishPack } from '../../tools/publishPack';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';
import { member } from '../helpers/at';

const tmp = tempDir('orvanta-publish-');
/**
 * One counter for source, output and empty folders, so no two cases share a path.
 */
let serial = 0;

/**
 * Writes the given files into a new folder below tmp and returns it. Keys are "/"-separated and
 * missing parent folders are made.
 */
function sourceOf(files: Record<string, string>): string {
  const dir = path.join(tmp, `src-${++serial}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  return dir;
}

/**
 * Gives only a path and creates nothing, which lets the refusal cases check that the publisher
 * made no folder.
 */
const freshOut = (): string => path.join(tmp, `out-${++serial}`);

/** Every file below `dir`, "/"-separated, with its content. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A folder that does not exist counts as empty.
  if (!fs.existsSync(dir)) return out;
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, rel);
    // The recursive listing holds folders too, so these are skipped, and the separators are turned
    // into "/" to match the keys of PACK on any platform.
    if (fs.statSync(file).isFile()) out[rel.split(path.sep).join('/')] = fs.readFileSync(file, 'utf8');
  }
  return out;
}

/**
 * The two core jars have the same content on purpose: five files, but only four objects.
 */
const PACK = {
  'mods/orvanta-core.jar': 'core mod',
  'mods/Copy Of Core.jar': 'core mod',
  'config/orvanta/client.toml': 'hud = true\n',
  'resourcepacks/Orvanta.zip': 'PK resource pack',
  'shader-mods/iris.jar': 'iris',
};

describe('pack publisher', () => {
  let out: string;
  let staticHost: Awaited<ReturnType<typeof startServer>>;
  let config: Readonly<LauncherConfig> = DEFAULT_CONFIG;
  let paths: DataPaths;

  beforeAll(async () => {
    out = freshOut();
    // Any static file host: the published folder as it lies.
    staticHost = await startServer((req, res) => {
      // Dropping the empty segments removes the leading slash, so "/pack-bedwars.json" becomes a
      // file directly below out.
      const file = path.join(out, ...decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).split('/').filter(Boolean));
      // A read error of any kind is answered with 404.
      fs.readFile(file, (err, data) => (err ? res.writeHead(404).end() : res.writeHead(200).end(data)));
    });
    paths = createDataPaths({ appDataDir: path.join(tmp, 'appdata'), env: {} });
    config = testConfig({ packBaseUrl: staticHost.url });
  });

  it('writes the list and one object per content exactly as the launcher mirrors them', async () => {
    const report = await publishPack(sourceOf(PACK), out, 'pack-bedwars');
    const digest = (text: string): string => sha1Hex(text);
    const written = tree(out);
    const list: unknown = JSON.parse(member(written, 'pack-bedwars.json'));
    // Entries hold the path, the SHA-1 and the size in bytes, sorted by path in code-unit order:
    // "mods/Copy Of Core.jar" comes before "mods/orvanta-core.jar" because capitals sort first.
    expect(list).toEqual({
      files: Object.keys(PACK)
        .sort()
        .map((p) => ({ p, h: digest(PACK[p as keyof typeof PACK]), s: Buffer.byteLength(PACK[p as keyof typeof PACK]) })),
    });
    // An object is stored under the first two hex digits of its hash and then the whole hash. The
    // Set folds the two equal jars into one.
    const objects = [...new Set(Object.values(PACK))].map((text) => `objects/${digest(text).slice(0, 2)}/${digest(text)}`);
    // Compares the full set of names, so a stray file in the output would fail here.
    expect(Object.keys(written).sort()).toEqual(['pack-bedwars.json', ...objects].sort());
    for (const text of Object.values(PACK)) expect(written[`objects/${digest(text).slice(0, 2)}/${digest(text)}`]).toBe(text);
    expect({ added: report.added.sort(), kept: report.kept, unreferenced: report.unreferenced }).toEqual({ added: objects.sort(), kept: [], unreferenced: [] });

    const cache = await syncRemotePack(config, paths, 'bedwars', undefined, { listTimeoutMs: 5000, objectTimeoutMs: 5000 });
    // The round trip: what the launcher mirrors has the original names back, including both files
    // that share one object.
    expect(tree(cache)).toEqual(PACK);
  });

  it('adds only new content, keeps the rest, and names what no list uses any more', async () => {
    // A second list in the same output folder. Its object must not be called unreferenced when
    // only the first list is published again.
    await publishPack(sourceOf({ 'mods/anarchy.jar': 'anarchy only' }), out, 'pack-anarchy');
    const changed = { ...PACK, 'config/orvanta/client.toml': 'hud = false\n' };
    // The cast makes the key optional, which TypeScript requires for delete.
    delete (changed as Partial<typeof PACK>)['shader-mods/iris.jar'];
    const report = await publishPack(sourceOf(changed), out, 'pack-bedwars');
    const rel = (text: string): string => `objects/${sha1Hex(text).slice(0, 2)}/${sha1Hex(text)}`;
    // Of the changed pack only the new toml content is missing from the output.
    expect(report.added).toEqual([rel('hud = false\n')]);
    // The core mod is named once although two files use it.
    expect(report.kept.sort()).toEqual([rel('core mod'), rel('PK resource pack')].sort());
    // The other list's object stays referenced; the replaced and dropped ones are reported and left.
    expect(report.unreferenced.sort()).toEqual([rel('hud = true\n'), rel('iris')].sort());
    expect(fs.existsSync(path.join(out, rel('iris')))).toBe(true);
    // No half-written .part file may be left among the published ones.
    expect(Object.keys(tree(out)).some((name) => name.endsWith('.part'))).toBe(false);
    // Equality also means that the dropped iris.jar is gone from the launcher's mirrored folder.
    expect(tree(await syncRemotePack(config, paths, 'bedwars', undefined, { listTimeoutMs: 5000, objectTimeoutMs: 5000 }))).toEqual(changed);
  });
});

describe('pack publisher refusals: a clear reason and nothing written', () => {
  // Node has no call to make a named pipe, hence the mkfifo command. Opening such a pipe to read
  // would wait for a writer, so it has to be refused by its kind and not by trying it.
  const fifoSource = (): string => {
    const dir = sourceOf({ 'mods/a.jar': 'a' });
    execFileSync('mkfifo', [path.join(dir, 'mods', 'pipe.jar')]);
    return dir;
  };
  const linkSource = (): string => {
    const dir = sourceOf({ 'mods/a.jar': 'a' });
    fs.symlinkSync('/etc/hostname', path.join(dir, 'mods', 'host.jar'));
    return dir;
  };
  // Has a mods folder but no file in it: folders alone do not make a pack.
  const emptySource = (): string => {
    const dir = path.join(tmp, `empty-${++serial}`);
    fs.mkdirSync(path.join(dir, 'mods'), { recursive: true });
    return dir;
  };

  // Each row gives a function that builds the source, so files, links and pipes are made only when
  // that case runs and not while the table is read.
  it.each<[string, () => string, string, RegExp]>([
    ['a missing source folder', () => path.join(tmp, 'no-such-folder'), 'pack', /does not exist or is not a folder/],
    ['a source that is a file', () => path.join(sourceOf({ 'x.txt': 'x' }), 'x.txt'), 'pack', /does not exist or is not a folder/],
    ['an empty source folder', emptySource, 'pack', /holds no files/],
    ['a dot-only segment', () => sourceOf({ 'mods/.../a.jar': 'a' }), 'pack', /"mods\/\.\.\.\/a\.jar": a path the launcher refuses/],
    ['a blank segment', () => sourceOf({ 'mods/ /a.jar': 'a' }), 'pack', /"mods\/ \/a\.jar": a path the launcher refuses/],
    ['a backslash in a name', () => sourceOf({ 'mods/a\\b.jar': 'a' }), 'pack', /"mods\/a\\\\b\.jar": a path the launcher refuses/],
    ['a device name', () => sourceOf({ 'config/CON.cfg': 'a', 'config/ok.cfg': 'b' }), 'pack', /"config\/CON\.cfg": a path the launcher refuses/],
    ['a colon in a name', () => sourceOf({ 'config/co:lon.cfg': 'a' }), 'pack', /"config\/co:lon\.cfg": a path the launcher refuses/],
    ['a name ending in a dot', () => sourceOf({ 'config/name.': 'a' }), 'pack', /"config\/name\.": a path the launcher refuses/],
    ['letter-case twins', () => sourceOf({ 'mods/Core.jar': 'a', 'mods/core.jar': 'b' }), 'pack', /"mods\/core\.jar": names the same file as another entry/],
    ['a symbolic link', linkSource, 'pack', /"mods\/host\.jar": not a regular file/],
    ['a named pipe', fifoSource, 'pack', /"mods\/pipe\.jar": not a regular file/],
    ['a folder name with ".."', () => sourceOf({ 'mods/a.jar': 'a' }), '../pack', /pack folder name "\.\.\/pack" is not a plain name/],
    ['a folder name with a slash', () => sourceOf({ 'mods/a.jar': 'a' }), 'packs/pack', /is not a plain name/],
    ['an absolute folder name', () => sourceOf({ 'mods/a.jar': 'a' }), '/tmp/pack', /is not a plain name/],
    ['a folder name with a backslash', () => sourceOf({ 'mods/a.jar': 'a' }), 'packs\\pack', /is not a plain name/],
    ['a folder name with NUL', () => sourceOf({ 'mods/a.jar': 'a' }), 'pack\0', /is not a plain name/],
    ['an empty folder name', () => sourceOf({ 'mods/a.jar': 'a' }), '', /is not a plain name/],
    ['a dot folder name', () => sourceOf({ 'mods/a.jar': 'a' }), '..', /is not a plain name/],
  ])('%s', async (_name, source, folder, reason) => {
    const out = freshOut();
    // Turns the rejection into a value to inspect. Had the publish succeeded, its report would
    // land here and fail the instance check.
    const refusal = await publishPack(source(), out, folder).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(PackRefused);
    expect((refusal as PackRefused).message).toMatch(reason);
    // The whole source has to be checked before the first write, or a refused pack would leave an
    // output folder behind.
    expect(fs.existsSync(out)).toBe(false);
  });

  // Root may read a file whatever its mode, so the refusal could not happen there.
  it.skipIf(process.getuid?.() === 0)('refuses a file it may not read', async () => {
    const dir = sourceOf({ 'mods/a.jar': 'a' });
    fs.chmodSync(path.join(dir, 'mods', 'a.jar'), 0);
    const out = freshOut();
    await expect(publishPack(dir, out, 'pack')).rejects.toThrow(/"mods\/a\.jar": cannot be read \(EACCES\)/);
    expect(fs.existsSync(out)).toBe(false);
  });
});
