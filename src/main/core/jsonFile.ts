import fs from 'node:fs';
import { writeFileThroughPart } from './files';

/** The launcher's own JSON files: UTF-8, two-space indent, no final line break. */
export function formatJsonFile(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Through a ".part" file, so a launcher killed mid-write leaves the old file, never half of one. */
export async function writeJsonFile(file: string, value: unknown): Promise<void> {
  await writeFileThroughPart(file, formatJsonFile(value));
}

export async function readJsonFile(file: string): Promise<unknown> {
  return JSON.parse(await fs.promises.readFile(file, 'utf8')) as unknown;
}
