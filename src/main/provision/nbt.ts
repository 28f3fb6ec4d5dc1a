// NBT documents of the Java Edition, big-endian, with strings in Java's modified UTF-8.
// The codec's own string type writes standard UTF-8 and reads a character outside the Basic
// Multilingual Plane as U+FFFD; the game's reader rejects the former and the latter loses the
// player's text, so strings go through the encoder below instead.
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { addTypesToCompiler, type NBT, type Tags, type TagType } from 'prismarine-nbt';
import protodef from 'protodef';

export type NbtRoot = NBT;
export type NbtTag = Tags[TagType];

const gunzip = promisify(zlib.gunzip);

/** The byte length of `text` in modified UTF-8: every UTF-16 unit alone, U+0000 in two bytes. */
function modifiedUtf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    length += unit >= 0x01 && unit <= 0x7f ? 1 : unit <= 0x7ff ? 2 : 3;
  }
  return length;
}

function writeModifiedUtf8(text: string, buffer: Buffer, offset: number): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x01 && unit <= 0x7f) {
      buffer[at++] = unit;
    } else if (unit <= 0x7ff) {
      buffer[at++] = 0xc0 | (unit >> 6);
      buffer[at++] = 0x80 | (unit & 0x3f);
    } else {
      buffer[at++] = 0xe0 | (unit >> 12);
      buffer[at++] = 0x80 | ((unit >> 6) & 0x3f);
      buffer[at++] = 0x80 | (unit & 0x3f);
    }
  }
  return at;
}

function malformed(at: number): Error {
  return new Error(`malformed modified UTF-8 around byte ${at}`);
}

/**
 * Decodes as Java's DataInputStream.readUTF does. Four-byte UTF-8 sequences, which Java rejects,
 * are also taken, so a list once written by a standard-UTF-8 codec is recovered rather than lost.
 */
function readModifiedUtf8(buffer: Buffer, start: number, end: number): string {
  const units: number[] = [];
  const continuation = (at: number): number => {
    const byte = at < end ? buffer[at] : undefined;
    if (byte === undefined || (byte & 0xc0) !== 0x80) throw malformed(at);
    return byte & 0x3f;
  };
  let at = start;
  while (at < end) {
    const lead = buffer[at];
    if (lead === undefined) throw malformed(at);
    if (lead < 0x80) {
      units.push(lead);
      at += 1;
    } else if ((lead & 0xe0) === 0xc0) {
      units.push(((lead & 0x1f) << 6) | continuation(at + 1));
      at += 2;
    } else if ((lead & 0xf0) === 0xe0) {
      units.push(((lead & 0x0f) << 12) | (continuation(at + 1) << 6) | continuation(at + 2));
      at += 3;
    } else if ((lead & 0xf8) === 0xf0) {
      const point = ((lead & 0x07) << 18) | (continuation(at + 1) << 12) | (continuation(at + 2) << 6) | continuation(at + 3);
      if (point < 0x10000 || point > 0x10ffff) throw malformed(at);
      units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      at += 4;
    } else {
      throw malformed(at);
    }
  }
  // In chunks: a spread of a very long array would overflow the call stack.
  let text = '';
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.slice(i, i + 8192));
  return text;
}

const MAX_STRING_BYTES = 0xffff;

function shortStringSize(text: string): number {
  const length = modifiedUtf8Length(text);
  if (length > MAX_STRING_BYTES) throw new Error(`NBT string too long: ${length} bytes`);
  return 2 + length;
}

const modifiedUtf8ShortString = {
  Read: {
    shortString: [
      'native',
      (buffer: Buffer, offset: number) => {
        if (offset + 2 > buffer.length) throw new Error('NBT string cut short');
        const length = buffer.readUInt16BE(offset);
        if (offset + 2 + length > buffer.length) throw new Error('NBT string cut short');
        return { value: readModifiedUtf8(buffer, offset + 2, offset + 2 + length), size: 2 + length };
      },
    ],
  },
  Write: {
    shortString: [
      'native',
      (text: string, buffer: Buffer, offset: number) => {
        buffer.writeUInt16BE(shortStringSize(text) - 2, offset);
        return writeModifiedUtf8(text, buffer, offset + 2);
      },
    ],
  },
  SizeOf: { shortString: ['native', (text: string) => shortStringSize(text)] },
} as const;

function createCodec() {
  const compiler = new protodef.Compiler.ProtoDefCompiler();
  addTypesToCompiler('big', compiler);
  // Added after the codec's own types, so the native string replaces its compiled one (tag names and values alike).
  compiler.addTypes(modifiedUtf8ShortString as never);
  return compiler.compileProtoDefSync();
}

let codec: ReturnType<typeof createCodec> | null = null;

function nbtCodec(): ReturnType<typeof createCodec> {
  codec ??= createCodec();
  return codec;
}

function isGzip(data: Buffer): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

/** Reads a document, gzip-compressed or plain. Fails on anything that is not NBT with a compound root. */
export async function parseNbtDocument(data: Buffer): Promise<NbtRoot> {
  const plain = isGzip(data) ? await gunzip(data) : data;
  const root = nbtCodec().parsePacketBuffer('nbt', plain).data as NbtRoot;
  if (root?.type !== 'compound') throw new Error('NBT root is not a compound');
  return root;
}

/** The document in uncompressed big-endian form. */
export function serializeNbtDocument(root: NbtRoot): Buffer {
  return nbtCodec().createPacketBuffer('nbt', root);
}
