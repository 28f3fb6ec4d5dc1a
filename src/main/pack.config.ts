// The built-in pack configuration. Plain values only: the configuration module and the page read it.
import type { PackManifest } from '../bridge/contract';

/** Discord application of the launcher's presence. */
export const DISCORD_CLIENT_ID = '1318250093640450100';

/** The pack manifest when no remote overlay says otherwise. */
export const DEFAULT_PACK: Readonly<PackManifest> = Object.freeze<PackManifest>({
  brand: 'Orvanta',
  packName: 'Orvanta Pack',
  packVersion: '1.2.1',
  mcVersion: '1.21.1',
  loader: 'neoforge',
  loaderVersion: '21.1.235',
  downloadUrl: '',
  remoteManifestUrl: '',
  server: Object.freeze({ name: 'Orvanta · International', host: 'mc.orvanta.net', port: 25565 }),
  tagline: 'Выбери режим в лаунчере — и заходи сразу в игру.',
  news: 'Сейчас переносим Orvanta на свой лаунчер: со старых плагинов на моды (NeoForge). Разработка примерно месяц.',
  recommendedMemoryMb: 4096,
});
