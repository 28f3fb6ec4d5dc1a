import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { AccountInfo, CuratedAssetListing, PackStatus, ProgressEvent, RunningGame } from '../../shared/records';
import { getGameMode, normalizeGameModeId, normalizeServerRegionId, resolvePlayServer, serverAddress, type GameModeId, type ServerRegionId } from '../../shared/serverRegions';
import { normalizeLanguage, type Settings } from '../../shared/settingsRules';
import { LINK_EVENT, type LinkState } from '../bridgeClient';
import { useConfig } from './config';
import { documentLanguage, t, type LanguageCode, type TextKey } from '../i18n';
import { COPIED_MS, failure, type BusyMode, type ErrorLine, type PanelView } from '../pages/rules';
import { useCrash, type CrashNoticeState } from './useCrash';
import { useCurated, type CuratedOperation } from './useCurated';
import { useOperation } from './useOperation';
import { useProbe } from './useProbe';
import { useRunningGames } from './useRunningGames';
import { useSettingsCopy } from './useSettingsCopy';

/** What the pages share: the backend's answers, the busy lock and the handlers that change them. */
export interface Launcher {
  /** undefined: not yet known; null: signed out. */
  account: AccountInfo | null | undefined;
  lang: LanguageCode;
  settings: Settings;
  /** The first settings and status have arrived; before that the pages show nothing as chosen. */
  loaded: boolean;
  selectedMode: GameModeId;
  selectedRegion: ServerRegionId;
  status: PackStatus | null;
  mode: BusyMode;
  progress: ProgressEvent | null;
  /** The Download or Play panel of the run under way. */
  panel: PanelView | null;
  /** Home's line: the Download or Play error, or else the load error. */
  errorLine: string | null;
  /** The last run's own last line, until the next run or a dismissal. */
  outcome: string | null;
  /** Hides the outcome and the error line. */
  dismissOutcome(): void;
  /** The game of the selected mode, while it runs. */
  runningGame: RunningGame | null;
  /** Why the selected mode's game last fell, with its fix. */
  crash: CrashNoticeState;
  /** Why the backend would refuse Download, Play and the curated operations now; null while it would not. */
  lockReason: string | null;
  /** The Packs page's banner: the last curated-asset operation's error. */
  assetError: string | null;
  /** null while not known: before the first probe, and while the link to the launcher is down. */
  online: boolean | null;
  /** The server's own count; 0 offline, null when the server gave none or nothing is known. */
  players: number | null;
  assets: CuratedAssetListing[];
  assetBusyId: string | null;
  copied: boolean;
  signedIn(account: AccountInfo): void;
  logout(): void;
  download(): void;
  play(): void;
  selectGameMode(id: GameModeId): void;
  selectServerRegion(region: ServerRegionId): void;
  /** The socket's state: "down" while the page tries to reach the backend again. */
  link: LinkState;
  /** Why the last settings save failed; the copy is back at the saved record. */
  settingsError: string | null;
  /** Replaces the copy without saving. */
  replaceSettings(next: Settings): void;
  saveSettings(next: Settings): void;
  copyAddress(): void;
  assetOperation(id: string, operation: CuratedOperation): void;
  openGameFolder(): void;
}

export function useLauncher(bridge: OrvantaBridge): Launcher {
  const config = useConfig();
  const copy = useSettingsCopy(bridge);
  const { latest, received } = copy;
  const [status, setStatus] = useState<PackStatus | null>(null);
  const [loadError, setLoadError] = useState<ErrorLine | null>(null);
  const [copied, setCopied] = useState(false);
  const [account, setAccount] = useState<AccountInfo | null | undefined>(undefined);
  const [link, setLink] = useState<LinkState>('up');
  const statusRef = useRef(status);
  statusRef.current = status;

  const lang: LanguageCode = normalizeLanguage(copy.settings.language);
  const selectedMode = normalizeGameModeId(copy.settings.selectedGameMode);
  const selectedRegion = normalizeServerRegionId(copy.settings.selectedServerRegion);

  // Each page shows the errors of its own operations only: one starting clears the other's.
  const curated = useCurated(bridge, {
    mode: () => normalizeGameModeId(latest().selectedGameMode),
    locked: () => operation.locked(),
    onStart: () => operation.fail(null),
    onEnd: () => void refresh(),
  });
  const { load: loadAssets } = curated;

  const crash = useCrash(bridge);
  const { checkNow: checkCrash } = crash;

  const refresh = useCallback(
    async (hint?: GameModeId): Promise<void> => {
      setLoadError(null);
      let modeId = normalizeGameModeId(hint ?? latest().selectedGameMode);
      try {
        const record = await bridge.getSettings();
        modeId = normalizeGameModeId(hint ?? record.selectedGameMode);
        setStatus(await bridge.getPackStatus(modeId));
        received(record, modeId);
        checkCrash(modeId);
      } catch (err) {
        setLoadError(failure(err, 'loadFailed'));
      }
      await loadAssets(modeId);
    },
    [bridge, latest, received, loadAssets, checkCrash],
  );

  const gamesRef = useRef<RunningGame[]>([]);
  const operation = useOperation(bridge, {
    latest,
    status: () => statusRef.current,
    setStatus,
    refresh,
    onStart: () => {
      curated.fail(null);
      // The player acts on it, or plays again: a new fall brings a new notice.
      crash.dismiss();
    },
    othersRunning: curated.running,
    gameRunning: (mode) => gamesRef.current.some((game) => game.mode === mode),
  });
  const { adoptRunning, showProgress, fail } = operation;
  const running = useRunningGames(bridge, operation.mode === 'play');
  gamesRef.current = running.games;
  const { checkNow: checkGames } = running;
  const { running: curatedRunning, fail: failCurated } = curated;

  const probe = useProbe(bridge, latest, copy.choosing, selectedMode, selectedRegion);
  const { probeNow } = probe;
  // A figure from before the link dropped is no longer live.
  const known = link === 'up';

  useEffect(() => {
    let live = true;
    const catchUp = (): void => {
      void adoptRunning();
      checkGames();
      bridge.getAccount().then(
        (answer) => live && setAccount(answer ?? null),
        () => live && setAccount(null),
      );
      void refresh();
    };
    catchUp();
    // Back from a dropped link, the page learns again what changed meanwhile.
    const onLink = (event: Event): void => {
      const state = (event as CustomEvent<LinkState>).detail;
      setLink(state);
      if (state === 'up') {
        catchUp();
        probeNow();
      }
    };
    window.addEventListener(LINK_EVENT, onLink);
    const unsubscribe = bridge.onProgress((event) => {
      // A fallen game's notice, not a step of the run under way.
      if (event.type === 'crash') {
        checkCrash(normalizeGameModeId(latest().selectedGameMode));
        checkGames();
        return;
      }
      showProgress(event);
      if (event.type === 'error') (curatedRunning() ? failCurated : fail)({ text: event.message });
      if (event.type === 'done') {
        void refresh();
        checkGames();
      }
    });
    return () => {
      live = false;
      window.removeEventListener(LINK_EVENT, onLink);
      unsubscribe();
    };
  }, [bridge, refresh, adoptRunning, showProgress, fail, curatedRunning, failCurated, probeNow, checkGames, checkCrash, latest]);

  useEffect(() => {
    document.documentElement.lang = documentLanguage(lang);
  }, [lang]);

  const saveChoice = async (next: Settings): Promise<void> => {
    const failed = await copy.saveChoice(next);
    if (failed) operation.fail(failed);
  };

  const selectGameMode = async (id: GameModeId): Promise<void> => {
    if (operation.locked() || !getGameMode(id).enabled) return;
    await saveChoice({ ...latest(), selectedGameMode: id });
    void refresh(id);
    probe.probeNow(id);
  };

  const selectServerRegion = async (region: ServerRegionId): Promise<void> => {
    if (operation.locked()) return;
    await saveChoice({ ...latest(), selectedServerRegion: normalizeServerRegionId(region) });
    probe.probeNow();
  };

  // Each copy shows its note for the full time, also when it follows an earlier one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  const copyAddress = async (): Promise<void> => {
    const current = latest();
    try {
      await navigator.clipboard.writeText(serverAddress(resolvePlayServer(config, current.selectedGameMode, current.selectedServerRegion)));
      setCopied(true);
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // Nothing to tell the player.
    }
  };

  const logout = async (): Promise<void> => {
    try {
      await bridge.logout();
    } catch {
      // Signed out locally all the same.
    }
    setAccount(null);
  };

  const textOf = (line: ErrorLine | null): string | null => (line === null ? null : 'text' in line ? line.text : t(lang, line.key));
  // The one-operation lock of the backend, as this page knows it.
  const lockKey: TextKey | null = operation.mode === 'download' || crash.fixing ? 'lockedDownload' : operation.mode === 'play' ? 'lockedPlay' : curated.busyId !== null ? 'lockedAsset' : null;

  return {
    account,
    lang,
    settings: copy.settings,
    loaded: copy.loaded,
    selectedMode,
    selectedRegion,
    status,
    mode: operation.mode,
    progress: operation.progress,
    panel: operation.panel,
    errorLine: textOf(operation.error) ?? textOf(loadError),
    outcome: operation.outcome,
    dismissOutcome: () => {
      operation.fail(null);
      setLoadError(null);
    },
    runningGame: running.games.find((game) => game.mode === selectedMode) ?? null,
    // Only the selected mode's fall is Home's to show.
    crash: {
      ...crash,
      diagnosis: crash.diagnosis?.mode === selectedMode ? crash.diagnosis : null,
      // The failed play's line goes with the fix: the fix's own line says where things stand.
      fix: () => {
        operation.fail(null);
        crash.fix();
      },
    },
    lockReason: lockKey && t(lang, lockKey),
    assetError: textOf(curated.error),
    online: known ? probe.online : null,
    players: known ? probe.players : null,
    assets: curated.assets,
    assetBusyId: curated.busyId,
    copied,
    link,
    settingsError: textOf(copy.error),
    signedIn: (info) => {
      setAccount(info);
      void refresh();
    },
    // Each handler shows its own failure on the page: nothing waits for one.
    logout: () => void logout(),
    download: () => void operation.download(),
    play: () => void operation.play(),
    selectGameMode: (id) => void selectGameMode(id),
    selectServerRegion: (region) => void selectServerRegion(region),
    replaceSettings: copy.replace,
    saveSettings: (next) => void copy.save(next),
    copyAddress: () => void copyAddress(),
    assetOperation: (id, kind) => void curated.operate(id, kind),
    openGameFolder: () => void bridge.openGameFolder(selectedMode).catch(() => undefined),
  };
}
