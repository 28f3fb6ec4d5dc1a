/*
 * Runs the ZIP and tar.gz extractors on archives built in memory and checks what lands on disk,
 * also after a refusal. Each test takes its own numbered folder, writes the archive there and
 * extracts into "out" inside it, so an entry that climbs one level would turn up in the numbered
 * folder, where the test looks. Both formats face the same demands: entries stay below the target,
 * damaged input is rejected, and the unpacked volume and entry count are bounded by the limits the
 * caller passes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryTarget, extractTarGz, extractZip, type ExtractLimits } from '../../src/main/provision/archive';
import { makeTarGz, makeZip } from '../helpers/archives';
import { tempDir } from '../helpers/tmp';

const tmp = tempDir('orvanta-archive-');
/**
 * No archive here reaches either number: even 20 MiB of zeros in two entries stays under 1e9 bytes
 * and 1000 entries. A refusal under these limits therefore comes from another rule.
 */
const roomy: ExtractLimits = { maxBytes: 1e9, maxEntries: 1000 };
let n = 0;
/**
 * The counter rises on each call, so the rows of an it.each never see each other's output. `file`
 * writes the bytes and, through the comma operator, returns the path. "out" is not created here.
 */
function fresh(): { dir: string; file: (name: string, data: Buffer) => string } {
  const dir = path.join(tmp, `case-${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  return { dir, file: (name, data) => (fs.writeFileSync(path.join(dir, name), data), path.join(dir, name)) };
}

describe('entry paths', () => {
  // What counts is where a name ends up, not whether it holds "..": 'a/../b' resolves to b and
  // stays, 'a/../../b' ends one level above the root. Drive and share forms are refused on every
  // platform the test runs on. '' and '.' name the root itself and give null as well.
  it.each([
    ['mods/a.jar', true],
    ['a/./b', true],
    ['a/../b', true],
    ['../b', false],
    ['a/../../b', false],
    ['/etc/passwd', false],
    ['C:/Windows/x', false],
    ['C:x', false],
    ['\\\\server\\share\\x', false],
    ['', false],
    ['.', false],
  ])('%s stays inside: %s', (name, inside) => {
    expect(entryTarget('/root/game', name) !== null).toBe(inside);
  });
});

describe('ZIP extraction', () => {
  it('puts every entry under its relative path, creates folders and overwrites files', async () => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    fs.mkdirSync(path.join(target, 'config'), { recursive: true });
    // One file is present before extraction and also in the archive, the other only on disk: the
    // first must be replaced, the second must survive.
    fs.writeFileSync(path.join(target, 'config', 'a.toml'), 'old');
    fs.writeFileSync(path.join(target, 'keep.txt'), 'kept');
    const zip = file(
      'p.zip',
      makeZip([
        { name: 'config/a.toml', data: 'new' },
        { name: 'mods/deep/x.jar', data: 'jar' },
        { name: 'empty/' },
        { name: 'bin/run', data: '#!/bin/sh\n', mode: 0o100755 },
      ]),
    );
    await extractZip(zip, target, roomy);
    expect(fs.readFileSync(path.join(target, 'config', 'a.toml'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(target, 'mods', 'deep', 'x.jar'), 'utf8')).toBe('jar');
    expect(fs.statSync(path.join(target, 'empty')).isDirectory()).toBe(true);
    expect(fs.readFileSync(path.join(target, 'keep.txt'), 'utf8')).toBe('kept');
    // The archive stores 0o100755, a regular file with rwxr-xr-x. Any one execute bit is enough
    // here, because the umask may clear some of them; Windows has no such bits to check.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(target, 'bin', 'run')).mode & 0o111).not.toBe(0);
  });

  // The first two names both resolve to escaped.txt in the case folder, right beside "out"; the
  // third is absolute. The bad entry comes second, so a valid one stands before it.
  it.each(['../escaped.txt', 'a/../../escaped.txt', '/tmp/orvanta-abs-escape.txt'])('refuses the entry %s and writes nothing outside', async (name) => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    const zip = file('evil.zip', makeZip([{ name: 'ok.txt', data: 'ok' }, { name, data: 'evil' }]));
    await expect(extractZip(zip, target, roomy)).rejects.toThrow(/path/);
    expect(fs.existsSync(path.join(dir, 'escaped.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/orvanta-abs-escape.txt')).toBe(false);
  });

  // entryTarget gives null for the root itself just as for an escape, yet "./" is harmless and
  // common, so extraction has to skip it instead of failing.
  it('passes over a folder entry that names the target itself', async () => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    await extractZip(file('dot.zip', makeZip([{ name: './' }, { name: './mods/a.jar', data: 'jar' }])), target, roomy);
    expect(fs.readFileSync(path.join(target, 'mods', 'a.jar'), 'utf8')).toBe('jar');
  });

  it('fails on a truncated archive and on a file that is no archive', async () => {
    const { dir, file } = fresh();
    // A ZIP keeps its directory at the end, so dropping the last 30 bytes damages the directory
    // and not the 5000 bytes of content.
    const whole = makeZip([{ name: 'a.txt', data: 'x'.repeat(5000) }]);
    await expect(extractZip(file('cut.zip', whole.subarray(0, whole.length - 30)), path.join(dir, 'a'), roomy)).rejects.toThrow();
    await expect(extractZip(file('html.zip', Buffer.from('<html>not found</html>')), path.join(dir, 'b'), roomy)).rejects.toThrow();
  });
});

describe('tar.gz extraction', () => {
  it('unpacks files, folders, modes and links that stay inside', async () => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    const archive = file(
      'rt.tar.gz',
      makeTarGz([
        { path: 'jdk/', type: 'Directory' },
        { path: 'jdk/bin/java', data: '#!/bin/sh\n', mode: 0o755 },
        { path: 'jdk/legal/LICENSE', data: 'GPL' },
        { path: 'jdk/legal/link', type: 'SymbolicLink', linkpath: 'LICENSE' },
      ]),
    );
    await extractTarGz(archive, target, roomy);
    expect(fs.statSync(path.join(target, 'jdk', 'bin', 'java')).mode & 0o111).not.toBe(0);
    // The link text is resolved from the link's own folder, jdk/legal, so reading through it must
    // give the text of LICENSE beside it.
    expect(fs.readFileSync(path.join(target, 'jdk', 'legal', 'link'), 'utf8')).toBe('GPL');
  });

  it('unpacks an archive packed as "tar -C dir .", whose first entry is "./"', async () => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    const archive = file('dot.tar.gz', makeTarGz([{ path: './', type: 'Directory' }, { path: './jdk/', type: 'Directory' }, { path: './jdk/release', data: '21' }]));
    await extractTarGz(archive, target, roomy);
    expect(fs.readFileSync(path.join(target, 'jdk', 'release'), 'utf8')).toBe('21');
  });

  // Links are judged by where they lead. From out/jdk, '../../..' passes "out" and the case folder
  // and ends above both. A hard link's target counts from the archive root instead, so
  // '../outside' would be a neighbour of "out".
  it.each([
    [{ path: '../escaped.txt', data: 'evil' }],
    [{ path: '/tmp/orvanta-abs-escape.txt', data: 'evil' }],
    [{ path: 'jdk/out', type: 'SymbolicLink' as const, linkpath: '../../..' }],
    [{ path: 'jdk/etc', type: 'SymbolicLink' as const, linkpath: '/etc' }],
    [{ path: 'jdk/hard', type: 'Link' as const, linkpath: '../outside' }],
  ])('refuses %o', async (entry) => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    const archive = file('evil.tar.gz', makeTarGz([{ path: 'jdk/ok', data: 'ok' }, entry]));
    await expect(extractTarGz(archive, target, roomy)).rejects.toThrow('Архив содержит недопустимый путь');
    expect(fs.existsSync(path.join(dir, 'escaped.txt'))).toBe(false);
    expect(fs.existsSync('/tmp/orvanta-abs-escape.txt')).toBe(false);
    // existsSync follows links, so a link to /etc that had been created would show up here
    // wherever /etc exists.
    expect(fs.existsSync(path.join(target, 'jdk', 'etc'))).toBe(false);
  });

  it('fails on a truncated archive and on a file that is no archive', async () => {
    const { dir, file } = fresh();
    const whole = makeTarGz([{ path: 'a.txt', data: 'y'.repeat(100_000) }]);
    await expect(extractTarGz(file('cut.tar.gz', whole.subarray(0, Math.floor(whole.length / 2))), path.join(dir, 'a'), roomy)).rejects.toThrow();
    await expect(extractTarGz(file('html.tar.gz', Buffer.from('<html>not found</html>')), path.join(dir, 'b'), roomy)).rejects.toThrow();
  });
});

describe('extraction bounds', () => {
  // Deflate shrinks a run of zeros about a thousandfold, so these 20 MiB become an archive of some
  // 20 KB.
  const zeros = Buffer.alloc(20 * 1024 * 1024);
  const files = (count: number, size: number): { name: string; data: Buffer }[] => Array.from({ length: count }, (_, i) => ({ name: `f${i}.bin`, data: Buffer.alloc(size, i + 1) }));
  // The two rows with zeros stay within `roomy` and must be refused for their ratio to the archive
  // size. The others pass one number each: 3 × 1000 = 3000 bytes against 2500, or 3 entries
  // against 2.
  it.each<[string, () => Buffer, 'zip' | 'tar', ExtractLimits]>([
    ['a deflated zip a thousand times its size', () => makeZip([{ name: 'ok.txt', data: 'ok' }, { name: 'bomb.bin', data: zeros, deflate: true }]), 'zip', roomy],
    ['a zip promising more bytes than the caller takes', () => makeZip(files(3, 1000)), 'zip', { maxBytes: 2500, maxEntries: 10 }],
    ['a zip of more entries than the caller takes', () => makeZip(files(3, 10)), 'zip', { maxBytes: 1e9, maxEntries: 2 }],
    ['a tar.gz a thousand times its size', () => makeTarGz([{ path: 'ok.txt', data: 'ok' }, { path: 'bomb.bin', data: zeros.toString('latin1') }]), 'tar', roomy],
    ['a tar.gz of more entries than the caller takes', () => makeTarGz(files(3, 10).map((f) => ({ path: f.name, data: 'x' }))), 'tar', { maxBytes: 1e9, maxEntries: 2 }],
  ])('refuses %s', async (_name, build, kind, limits) => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    const archive = file(`a.${kind === 'zip' ? 'zip' : 'tar.gz'}`, build());
    await expect((kind === 'zip' ? extractZip : extractTarGz)(archive, target, limits)).rejects.toThrow(`Архив распаковывается в слишком большой объём: ${path.basename(archive)}`);
    // A ZIP is judged by its central directory before anything is written; a tar up to the entry past the bound.
    const written = fs.readdirSync(target, { recursive: true }).map(String);
    // For a tar, f0.bin and f1.bin may already be on disk; f2.bin is the third entry against a
    // bound of 2 and must not be. readdirSync throws on a missing folder, so "out" has to exist
    // even after a refusal.
    if (kind === 'zip') expect(written).toEqual([]);
    else expect(written.filter((name) => name === 'bomb.bin' || name === 'f2.bin')).toEqual([]);
  });

  it('unpacks a deflated zip within the bounds', async () => {
    const { dir, file } = fresh();
    const target = path.join(dir, 'out');
    // 1000 very repetitive bytes: the ratio rule must not turn away small files that merely
    // compress well.
    await extractZip(file('ok.zip', makeZip([{ name: 'a.txt', data: 'text '.repeat(200), deflate: true }])), target, roomy);
    expect(fs.readFileSync(path.join(target, 'a.txt'), 'utf8')).toBe('text '.repeat(200));
  });
});
