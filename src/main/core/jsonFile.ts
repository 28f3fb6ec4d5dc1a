import fs from 'node:fs';

/** The launcher's own JSON files: UTF-8, two-space indent, no final line break. */
export function formatJsonFile(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export async function writeJsonFile(file: string, value: unknown): Promise<void> {
  await fs.promises.writeFile(file, formatJsonFile(value), 'utf8');
}

export async function readJsonFile(file: string): Promise<unknown> {
  return JSON.parse(await fs.promises.readFile(file, 'utf8')) as unknown;
}
