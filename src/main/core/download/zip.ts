// Quick structure test of a ZIP/JAR: a signature at the start and a plausible end record near the end.
import fs from 'node:fs';

const ZIP_MIN_SIZE = 64;
const ZIP_END_RECORD_SIZE = 22;
/** The longest archive comment plus the end record. */
const ZIP_TAIL_MAX = 65535 + ZIP_END_RECORD_SIZE;

/** Reads `length` bytes at `position`; fewer when the body is shorter. */
export type ReadAt = (position: number, length: number) => Promise<Buffer>;

/** The test over a body of `size` bytes. Never fails. */
export async function zipShapeOk(size: number, read: ReadAt): Promise<boolean> {
  try {
    const head = await read(0, 4);
    if (head.length < 4 || head[0] !== 0x50 || head[1] !== 0x4b) return false;
    if (size < ZIP_MIN_SIZE) return false;
    const tailLength = Math.min(ZIP_TAIL_MAX, size);
    const tail = await read(size - tailLength, tailLength);
    if (tail.length < tailLength) return false;
    for (let i = tailLength - ZIP_END_RECORD_SIZE; i >= 0; i--) {
      if (tail[i] !== 0x50 || tail[i + 1] !== 0x4b || tail[i + 2] !== 0x05 || tail[i + 3] !== 0x06) continue;
      const entries = tail.readUInt16LE(i + 10);
      const directorySize = tail.readUInt32LE(i + 12);
      const directoryOffset = tail.readUInt32LE(i + 16);
      return entries >= 1 && directoryOffset + directorySize <= size;
    }
    return false;
  } catch {
    return false;
  }
}

/** The reader of an open file. */
export function fileReader(handle: fs.promises.FileHandle): ReadAt {
  return async (position, length) => {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  };
}

/** The test over a file on disk. Never fails. */
export async function isValidZip(file: string): Promise<boolean> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(file, 'r');
    return await zipShapeOk((await handle.stat()).size, fileReader(handle));
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
