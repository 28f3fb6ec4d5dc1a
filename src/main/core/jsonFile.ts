import fs from 'node:fs';
import { writeFileThroughPart } from './files';
import { createKeyedSerial } from './serial';

/** The launcher's own JSON files: UTF-8, two-space indent, no final line break. */
function formatJsonFile(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

const writesOfFile = createKeyedSerial();

/**
 * Through a ".part" file, so a launcher killed mid-write leaves the old file, never half of one.
 * Writes of one file queue up, so the last call's value is the one left.
 */
export function writeJsonFile(file: string, value: unknown): Promise<void> {
  const text = formatJsonFile(value);
  return writesOfFile(file, () => writeFileThroughPart(file, text));
}

/** A leading byte-order mark (Windows Notepad's "UTF-8 with BOM") is no part of the JSON. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
}

export async function readJsonFile(file: string): Promise<unknown> {
  return parseJsonText(await fs.promises.readFile(file, 'utf8'));
}
