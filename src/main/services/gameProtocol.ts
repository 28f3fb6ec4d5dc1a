// The few pieces of the game's network framing the server-list ping needs: VarInts, strings, packets.

export function varInt(value: number): Buffer {
  const bytes: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (v !== 0);
  return Buffer.from(bytes);
}

/** A length-prefixed packet of the given fields (the packet id first). */
export function packet(...fields: Buffer[]): Buffer {
  const body = Buffer.concat(fields);
  return Buffer.concat([varInt(body.length), body]);
}

export function mcString(value: string): Buffer {
  const bytes = Buffer.from(value, 'utf8');
  return Buffer.concat([varInt(bytes.length), bytes]);
}

/** A VarInt at `offset`: its value and the offset after it; null when more bytes are needed; throws when malformed. */
export function readVarInt(buf: Buffer, offset: number): { value: number; next: number } | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = buf[offset + i];
    if (byte === undefined) return null;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value, next: offset + i + 1 };
  }
  throw new Error('VarInt too long');
}
