// Archives built in memory for tests, including ones no honest packer would write.
import zlib from 'node:zlib';
import * as tar from 'tar';
import yazl from 'yazl';

export interface ZipEntrySpec {
  name: string;
  /** Absent for a folder entry. */
  data?: string | Buffer;
  mode?: number;
}

/**
 * A ZIP of the given entries. Names that a packer refuses (absolute, with "..") are written in
 * place of a same-length placeholder afterwards, as a hostile archive would carry them.
 */
export async function makeZip(entries: ZipEntrySpec[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: [Buffer, Buffer][] = [];
  entries.forEach((entry, i) => {
    let name = entry.name;
    if (name.startsWith('/') || name.split('/').includes('..')) {
      const placeholder = `p${i}`.padEnd(name.length, '_');
      patches.push([Buffer.from(placeholder), Buffer.from(name)]);
      name = placeholder;
    }
    if (entry.data === undefined) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(entry.data), name, { mode: entry.mode ?? 0o100644 });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let out = Buffer.concat(chunks);
  for (const [from, to] of patches) out = Buffer.from(out.toString('latin1').split(from.toString('latin1')).join(to.toString('latin1')), 'latin1');
  return out;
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
