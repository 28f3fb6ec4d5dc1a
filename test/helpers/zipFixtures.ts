/*
 * Builds ZIP archives byte by byte, with the headers written by hand. makeZip lays out a local
 * header, name and data for each entry, then the central directory, then the end record; makeJar
 * feeds it two fixed entries. makeZip64 takes a finished makeZip archive, cuts off its end record
 * and puts a ZIP64 end record, a locator and a saturated end record in its place.
 */
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer | string;
}

/** A real ZIP archive with stored (uncompressed) entries and an optional archive comment. */
export function makeZip(entries: ZipEntry[], comment: Buffer | string = ''): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header starts. An entry named "a.txt" with 3 data bytes takes 30 + 5 + 3
  // = 38 bytes, so the second entry's central record points to 38. After the loop it is the start
  // of the central directory.
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // The method field at offset 8 stays zero, which means stored, so both sizes are the same
    // number.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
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
  // Holds only because makeZip was called without a comment: the end record is then exactly the
  // last 22 bytes.
  const endAt = classic.length - 22;
  const directorySize = classic.readUInt32LE(endAt + 12);
  const directoryOffset = classic.readUInt32LE(endAt + 16);
  const body = classic.subarray(0, endAt);
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  // The record's size leaves out its signature and this field: 56 - 4 - 8 = 44.
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 24);
  zip64End.writeBigUInt64LE(BigInt(entries.length), 32);
  zip64End.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64End.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The ZIP64 end record directly follows the body, so the body's length is its offset.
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
  // The fill byte comes from the seed's first character, or is 1 when there is none. Seeds that
  // share a first character still differ in the manifest.
  return makeZip([
    { name: 'META-INF/MANIFEST.MF', data: `Manifest-Version: 1.0\nImplementation-Title: ${seed}\n` },
    { name: 'data.bin', data: Buffer.alloc(padding, seed.charCodeAt(0) || 1) },
  ]);
}
