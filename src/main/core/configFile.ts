// A JSON file whose members override the configured addresses: the headless host's --config and the
// desktop's ORVANTA_CONFIG in development. What it cannot apply is named, never dropped silently.
import fs from 'node:fs';
import { configWithOverrides, type LauncherConfig } from '../../shared/config';
import { isPlainObject } from '../../shared/jsonValue';
import { failureKind } from './errors';
import { parseJsonText } from './jsonFile';

export class ConfigFileError extends Error {}

/** The default configuration with the file's members laid over it. */
export function readConfigFile(file: string): Readonly<LauncherConfig> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new ConfigFileError(`config file ${file} cannot be read (${failureKind(err)})`);
  }
  let overrides: unknown;
  try {
    overrides = parseJsonText(text);
  } catch {
    throw new ConfigFileError(`config file ${file} is not JSON`);
  }
  if (!isPlainObject(overrides)) throw new ConfigFileError(`config file ${file} is not a JSON object`);
  const { config, applied } = configWithOverrides(overrides);
  const ignored = Object.keys(overrides).filter((key) => !applied.includes(key));
  if (ignored.length > 0) console.warn(`[Orvanta] config overrides ignored (unknown member, wrong type or out of bounds): ${ignored.join(', ')}`);
  console.log('[Orvanta] config overrides:', applied.join(', ') || 'none');
  return config;
}
