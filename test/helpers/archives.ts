// Archives built in memory for tests, including ones no honest packer would write.
import zlib from 'node:zlib';
import * as tar from 'tar';

export interface ZipEntry {
  /** Written as given: absolute names and ".." segments too, as a hostile archive carries them. */
  name: string;
  /** Absent for a folder entry (its name ends with "/"). */
  data?: Buffer | string;
  /** Unix mode bits (e.g. 0o100755); with them the entry says it was made on Unix. */
  mode?: number;
  /** Compressed with deflate instead of stored. */
  deflate?: boolean;
}

const MADE_BY_DOS = 20;
const MADE_BY_UNIX = (3 << 8) | 20;

/** A real ZIP archive with stored (or deflated) entries and an optional archive comment. */
export function makeZip(entries: ZipEntry[], comment: Buffer | string = ''): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = entry.data === undefined ? Buffer.alloc(0) : Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data, 'utf8');
    const crc = zlib.crc32(data);
    const stored = entry.deflate ? zlib.deflateRawSync(data) : data;
    const method = entry.deflate ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(entry.deflate ? 20 : 10, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.mode === undefined ? MADE_BY_DOS : MADE_BY_UNIX, 4);
    central.writeUInt16LE(entry.deflate ? 20 : 10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    if (entry.mode !== undefined) central.writeUInt32LE((entry.mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    centrals.push(central, name);
    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const commentBytes = Buffer.isBuffer(comment) ? comment : Buffer.from(comment, 'latin1');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(commentBytes.length, 20);
  return Buffer.concat([...locals, directory, end, commentBytes]);
}

/**
 * A ZIP64 archive: the real counts live in the ZIP64 end record, the classic end record holds only
 * the saturated values 0xFFFF and 0xFFFFFFFF, as writers do for archives past the classic limits.
 */
export function makeZip64(entries: ZipEntry[]): Buffer {
  const classic = makeZip(entries);
  const endAt = classic.length - 22;
  const directorySize = classic.readUInt32LE(endAt + 12);
  const directoryOffset = classic.readUInt32LE(endAt + 16);
  const body = classic.subarray(0, endAt);
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 24);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 32);
  zip64End.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64End.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(body.length), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0xffff, 4);
  end.writeUInt16LE(0xffff, 6);
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([body, zip64End, locator, end]);
}

/** A small jar-like archive whose content depends on `seed`, so two fixtures differ. */
export function makeJar(seed: string, padding = 0): Buffer {
  return makeZip([
    { name: 'META-INF/MANIFEST.MF', data: `Manifest-Version: 1.0\nImplementation-Title: ${seed}\n` },
    { name: 'data.bin', data: Buffer.alloc(padding, seed.charCodeAt(0) || 1) },
  ]);
}

export interface TarEntrySpec {
  path: string;
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link';
  data?: string;
  linkpath?: string;
  mode?: number;
}

/** A gzip-compressed tar written header by header, so any path or link target can be given. */
export function makeTarGz(entries: TarEntrySpec[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const type = entry.type ?? 'File';
    const data = Buffer.from(entry.data ?? '');
    const header = new tar.Header({
      path: entry.path,
      type,
      mode: entry.mode ?? (type === 'Directory' ? 0o755 : 0o644),
      size: type === 'File' ? data.length : 0,
      linkpath: entry.linkpath,
      mtime: new Date(),
    });
    header.encode();
    blocks.push(header.block as Buffer);
    if (type === 'File') blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(blocks));
}
