/*
 * Checks how a request path is turned into a file under the page folder, which content type a file
 * name gets, and how such a file is read. One small folder, built in a temporary directory before
 * the tests run, is the root for the path and reading cases. The path cases compare names only, so
 * 'icons/a b.webp' needs no such file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, readServedFile, servedFile } from '../../src/main/core/staticFiles';
import { tempDir } from '../helpers/tmp';

describe('the page file rule', () => {
  const root = path.join(tempDir(), 'page');
  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(root, 'icons', 'lantern.gif'), 'GIF89a');

  it.each<[string, string | null]>([
    ['/', 'index.html'],
    ['', 'index.html'],
    ['/icons/lantern.gif', 'icons/lantern.gif'],
    ['/icons//a%20b.webp', 'icons/a b.webp'],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/.%2E/secret.txt', null],
    ['/..%2fsecret.txt', null],
    ['/..%5csecret.txt', null],
    ['/C:%5cWindows%5cwin.ini', null],
    ['/index.html%00.png', null],
    ['/%E0%A4%A', null],
  ])('%j names %j', (pathname, expected) => {
    // Expected names are split at the slash and joined again, so they hold with another path
    // separator too. A null row is a refusal: '/%E0%A4%A' ends in a cut percent sequence and
    // cannot be decoded.
    expect(servedFile(pathname, root)).toBe(expected === null ? null : path.join(root, ...expected.split('/')));
  });

  it.each([
    ['lantern.gif', 'image/gif'],
    ['icon.WEBP', 'image/webp'],
    ['index.html', 'text/html; charset=utf-8'],
    ['notes.txt', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  it('reads a regular file with its type, and nothing for a folder or an absent file', async () => {
    expect(await readServedFile(path.join(root, 'icons', 'lantern.gif'))).toEqual({ body: Buffer.from('GIF89a'), contentType: 'image/gif' });
    expect(await readServedFile(path.join(root, 'icons'))).toBeNull();
    expect(await readServedFile(path.join(root, 'absent.png'))).toBeNull();
  });
});
