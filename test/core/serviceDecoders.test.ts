/*
 * Feeds malformed service answers to five decoders and compares what each returns or throws. The
 * tables pair an input with either the expected value or a failure message, and one shared test
 * body at the end tells the two apart. Across the tables, a wrong outer shape fails the whole
 * answer, while most faults inside it cost just the entry or member concerned. Inputs with a
 * "__proto__" member are parsed from JSON text, since in an object literal that key would set the
 * prototype instead of making a member.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeAssetIndex } from '../../src/main/provision/assets';
import { decodeAdoptiumPackages } from '../../src/main/provision/java';
import { parsePackList } from '../../src/main/provision/packSync';
import { decodeVersionManifest, decodeVersionProfile } from '../../src/main/provision/vanilla';

/**
 * Forty lower-case hex digits, the length of a SHA-1 digest. Rows that pass it in upper case
 * expect this lower-case form back.
 */
const SHA1 = 'ab'.repeat(20);
/**
 * The rows expect a text of this length to be dropped, just as a value of the wrong type is.
 */
const HUGE = 'x'.repeat(70_000);
/** JSON text, so "__proto__" is an own member as it is in a service's answer. */
const json = (text: string): unknown => JSON.parse(text);

/**
 * The case name, the input, and the expected value or a fails marker.
 */
type Row = [string, unknown, unknown];
/**
 * Wraps a message so that a failure can sit in the same column as an expected value. No expected
 * value may therefore have a member called fails of its own.
 */
const fails = (message: RegExp | string) => ({ fails: message });

/**
 * The decoders treat a bad entry differently. The pack list drops it, but a size that is no number
 * fails the whole list. The version manifest keeps its place as an empty record, so three entries
 * in give three out. The asset index drops an entry without a proper hash, such as '../../evil',
 * yet turns an unusable size into 0. The Adoptium list needs both name and checksum, so a package
 * with a name alone gives nothing.
 */
const tables: [string, (value: unknown) => unknown, Row[]][] = [
  [
    'pack file list',
    parsePackList,
    [
      ['null', null, fails('manifest без списка файлов')],
      ['files missing', {}, fails('manifest без списка файлов')],
      ['files of the wrong type', { files: 'all' }, fails('manifest без списка файлов')],
      ['entries of the wrong types', { files: [null, 5, 'x', { p: 7, h: SHA1 }, { p: 'a.jar', h: 7 }, { p: 'b.jar', h: SHA1, s: 1 }] }, { files: [{ p: 'b.jar', h: SHA1, s: 1 }] }],
      ['a size that is no whole number of bytes', { files: [{ p: 'b.jar', h: SHA1, s: 'big' }] }, fails('Недопустимый путь в сборке: b.jar')],
      ['a huge path and a huge digest', { files: [{ p: HUGE, h: SHA1 }, { p: 'c.jar', h: HUGE }] }, { files: [] }],
      ['a "__proto__" member', json(`{"files":[{"__proto__":{"p":"evil.jar"},"h":"${SHA1}"},{"p":"d.jar","h":"${SHA1.toUpperCase()}","s":3}],"__proto__":{"files":[]}}`), { files: [{ p: 'd.jar', h: SHA1, s: 3 }] }],
    ],
  ],
  [
    'version manifest',
    decodeVersionManifest,
    [
      ['null', null, fails('expected an object')],
      ['versions missing', {}, fails('versions: expected a list')],
      ['versions of the wrong type', { versions: {} }, fails('versions: expected a list')],
      ['entries of the wrong types', { versions: [null, { id: 5 }, { id: '1.21.1', url: 'https://x/1.json', sha1: 7 }] }, [{}, {}, { id: '1.21.1', url: 'https://x/1.json' }]],
      ['a huge address', { versions: [{ id: '1.21.1', url: HUGE }] }, [{ id: '1.21.1' }]],
      ['a "__proto__" member', json('{"versions":[{"__proto__":{"url":"https://evil"},"id":"1.21.1"}]}'), [{ id: '1.21.1' }]],
    ],
  ],
  [
    'version profile',
    decodeVersionProfile,
    [
      ['null', null, fails('expected an object')],
      ['a list', [], fails('expected an object')],
      ['fields missing', {}, { assetIndex: {} }],
      ['fields of the wrong types', { assets: 5, assetIndex: 'x' }, { assetIndex: {} }],
      ['members of the wrong types', { assets: '17', assetIndex: { id: [], sha1: SHA1, url: null } }, { assets: '17', assetIndex: { sha1: SHA1 } }],
      ['a huge id', { assetIndex: { id: HUGE } }, { assetIndex: {} }],
      ['a "__proto__" member', json('{"__proto__":{"assets":"evil"},"assetIndex":{"__proto__":{"url":"https://evil"},"id":"17"}}'), { assetIndex: { id: '17' } }],
    ],
  ],
  [
    'asset index',
    decodeAssetIndex,
    [
      ['null', null, fails('expected an object')],
      ['objects missing', {}, fails('objects: expected an object')],
      ['objects of the wrong type', { objects: [] }, fails('objects: expected an object')],
      ['entries of the wrong types', { objects: { a: null, b: { hash: 5 }, c: { hash: SHA1.toUpperCase(), size: 'x' }, d: { hash: '../../evil', size: 1 } } }, [{ name: 'c', hash: SHA1, size: 0 }]],
      ['a huge hash', { objects: { a: { hash: HUGE, size: 1 } } }, []],
      ['a "__proto__" member', json(`{"objects":{"__proto__":{"hash":"${SHA1}","size":1},"e":{"hash":"${SHA1}","size":2}}}`), [{ name: 'e', hash: SHA1, size: 2 }]],
    ],
  ],
  [
    'Adoptium release description',
    decodeAdoptiumPackages,
    [
      ['null', null, fails('expected a list')],
      ['an object', { binary: {} }, fails('expected a list')],
      ['entries of the wrong types', [null, { binary: null }, { binary: { package: { name: 'a.zip', checksum: 5 } } }, { binary: { package: { name: 'jre.zip', checksum: 'abc' } } }], [{ name: 'jre.zip', checksum: 'abc' }]],
      ['fields missing', [{}, { binary: {} }, { binary: { package: { name: 'b.zip' } } }], []],
      ['a huge name', [{ binary: { package: { name: HUGE, checksum: 'abc' } } }], []],
      ['a "__proto__" member', json('[{"binary":{"__proto__":{"package":{"name":"evil.zip","checksum":"abc"}}}}]'), []],
    ],
  ],
];

describe.each(tables)('the %s decoder', (_name, decode, rows) => {
  it.each(rows)('%s', (_case, input, expected) => {
    // Silences warnings while a row runs, so that deliberately bad input does not fill the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // toThrow with a text looks for it inside the message, so the expected text may be a part of a
    // longer one. toEqual passes over members that are undefined, so an expected {} also matches a
    // record whose id and url are present but undefined.
    if (expected && typeof expected === 'object' && 'fails' in expected) expect(() => decode(input)).toThrow((expected as { fails: RegExp | string }).fails);
    else expect(decode(input)).toEqual(expected);
    // Gives console.warn back before the next row puts its own spy on it.
    vi.restoreAllMocks();
  });
});
