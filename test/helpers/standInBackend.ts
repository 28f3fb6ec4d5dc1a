// Scripted answers for the operations whose subsystems a page test does not run: account, pack status,
// download and play. The rest (settings, config, folders) stay the headless host's own.
import type { AccountInfo, PackStatus, ProgressEvent, ProviderFlags } from '../../src/bridge/contract';
import { createProgressSender, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { normalizeGameModeId, type GameModeId } from '../../src/main/core/serverRegions';
import type { Platform } from '../../src/main/platform/types';

export interface DownloadScript {
  /** Sent by `downloadGame` at once, in order. */
  events: ProgressEvent[];
  /** The failure's message; absent: the download succeeds and the mode becomes ready. */
  failure?: string;
}

export interface StandInBackend {
  /** Every scripted call, as "op arg…". */
  calls: string[];
  account: AccountInfo | null;
  providers: ProviderFlags;
  ready: Set<GameModeId>;
  /** Sends an event on the progress stream (after the host has started). */
  progress(event: ProgressEvent): void;
  /** Arms the next `downloadGame`; its call answers only after `release`. */
  armDownload(script: DownloadScript): { release(): void };
  overrideHandlers(platform: Platform): Partial<BackendHandlers>;
}

export const STAND_IN_STATUS_MESSAGES = { missing: 'Сборка ещё не скачана · нажми Скачать', ready: 'Сборка 1.0.0 установлена' } as const;

function statusOf(ready: boolean): PackStatus {
  return {
    kind: ready ? 'ready' : 'missing',
    gameReady: ready,
    installedVersion: ready ? '1.0.0' : null,
    message: ready ? STAND_IN_STATUS_MESSAGES.ready : STAND_IN_STATUS_MESSAGES.missing,
    manifest: {
      brand: 'Orvanta',
      packName: 'Orvanta',
      packVersion: '1.0.0',
      mcVersion: '1.21.1',
      loader: 'neoforge',
      loaderVersion: '21.1.235',
      downloadUrl: '',
      remoteManifestUrl: '',
      server: { name: 'Orvanta · BedWars', host: '127.0.0.1', port: 25565 },
      tagline: '',
      news: '',
      recommendedMemoryMb: 4096,
    },
  };
}

/** `users` maps a login name to its password and account; any other pair is refused with `refusal`. */
export function createStandInBackend(users: Record<string, { password: string; account: AccountInfo }>, refusal: string): StandInBackend {
  let armed: (DownloadScript & { released: Promise<void> }) | null = null;
  let send: (event: ProgressEvent) => void = () => {};
  const backend: StandInBackend = {
    calls: [],
    account: null,
    providers: { discord: true, steam: false, google: false },
    ready: new Set(),
    progress: (event) => send(event),
    armDownload(script) {
      let release = (): void => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      armed = { ...script, released };
      return { release };
    },
    overrideHandlers(platform) {
      send = createProgressSender(platform.getMainWindow);
      const log = (op: string, ...args: unknown[]): void => {
        backend.calls.push([op, ...args.map(String)].join(' '));
      };
      return {
        getAccount: async () => backend.account,
        getProviders: async () => backend.providers,
        login: async (login, password) => {
          log('login', login);
          const user = users[String(login).trim()];
          if (!user || user.password !== password) throw new Error(refusal);
          backend.account = user.account;
          return user.account;
        },
        logout: async () => {
          log('logout');
          backend.account = null;
          return null;
        },
        getPackStatus: async (mode) => statusOf(backend.ready.has(normalizeGameModeId(mode))),
        downloadGame: async (mode) => {
          const id = normalizeGameModeId(mode);
          log('downloadGame', id);
          const script = armed;
          armed = null;
          if (!script) throw new Error('Загрузка не подготовлена');
          for (const event of script.events) send(event);
          await script.released;
          if (script.failure) {
            send({ type: 'error', message: script.failure });
            throw new Error(script.failure);
          }
          backend.ready.add(id);
          send({ type: 'done', message: 'Готово к игре' });
          return statusOf(true);
        },
        play: async (mode) => {
          log('play', normalizeGameModeId(mode));
          throw new Error('Запуск не подготовлен');
        },
      };
    },
  };
  return backend;
}
