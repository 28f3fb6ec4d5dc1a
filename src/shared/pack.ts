// The built-in pack configuration, typed. The values themselves are data in main/pack.config.json,
// so the configuration module and the page read them without importing backend code.
import packConfig from '../main/pack.config.json';
import type { PackManifest } from './records';

/** Discord application of the launcher's presence. */
export const DISCORD_CLIENT_ID: string = packConfig.discordClientId;

/** The pack manifest when no remote overlay says otherwise. */
export const DEFAULT_PACK: Readonly<PackManifest> = Object.freeze<PackManifest>({
  ...packConfig.pack,
  server: Object.freeze({ ...packConfig.pack.server }),
});
