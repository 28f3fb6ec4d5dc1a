// The one rule for serving the built page's files: the desktop's page scheme and the headless host's HTTP both
// answer through it, so a file one of them serves is served alike by the other, and an escape is refused by both.
import fs from 'node:fs';
import path from 'node:path';

export type PathApi = Pick<typeof path, 'join' | 'relative' | 'isAbsolute' | 'sep'>;

/**
 * The file under root that a request's path names, or null (answered 404); an empty path names "index.html".
 * The path module is a parameter so that the Windows rules can be proven on any machine.
 */
export function servedFile(pathname: string, root: string, paths: PathApi = path): string | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Decoded separators, dots, drive letters and NTFS streams could climb out or alias a file.
    if (segment === '.' || segment === '..' || /[\\/:\0]/.test(segment)) return null;
    segments.push(segment);
  }
  const file = paths.join(root, ...(segments.length > 0 ? segments : ['index.html']));
  const inside = paths.relative(root, file);
  const escapes = inside === '' || inside === '..' || inside.startsWith(`..${paths.sep}`) || paths.isAbsolute(inside);
  return escapes ? null : file;
}

// The built page's own kinds of file; the curated catalogue ships some icons as GIF and WebP.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file's bytes and type; null when it is no regular file that can be read. */
export async function readServedFile(file: string): Promise<{ body: Buffer<ArrayBuffer>; contentType: string } | null> {
  try {
    return { body: await fs.promises.readFile(file), contentType: contentTypeOf(file) };
  } catch {
    return null;
  }
}
