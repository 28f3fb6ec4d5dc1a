import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { AccountInfo, CuratedAssetListing, PackStatus, ProgressEvent, ServerProbe } from '../../shared/records';
import { getGameMode, normalizeGameModeId, normalizeServerRegionId, resolvePlayServer, serverAddress, type GameModeId, type ServerRegionId } from '../../shared/serverRegions';
import { DEFAULT_SETTINGS, normalizeLanguage, type Settings } from '../../shared/settingsRules';
import { LINK_EVENT, type LinkState } from '../bridgeClient';
import { documentLanguage, t, type LanguageCode, type TextKey } from '../i18n';
import { COPIED_MS, PROBE_EVERY_MS, RUNNING_POLL_MS, failure, normalizeSettingsCopy, playRefusal, startEvent, type BusyMode, type ErrorLine } from '../pages/rules';

const OFFLINE: ServerProbe = { online: false };

/** What the pages share: the backend's answers, the busy lock and the handlers that change them. */
export interface Launcher {
  /** undefined: not yet known; null: signed out. */
  account: AccountInfo | null | undefined;
  lang: LanguageCode;
  settings: Settings;
  selectedMode: GameModeId;
  selectedRegion: ServerRegionId;
  status: PackStatus | null;
  mode: BusyMode;
  progress: ProgressEvent | null;
  /** Home's line: the Download or Play error, or else the load error. */
  errorLine: string | null;
  /** The Packs page's banner: the last curated-asset operation's error. */
  assetError: string | null;
  online: boolean;
  /** The server's own count; 0 offline, null when the server gave none. */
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
  assetOperation(id: string, operation: 'download' | 'delete'): void;
  openGameFolder(): void;
}

export function useLauncher(bridge: OrvantaBridge): Launcher {
  const [status, setStatus] = useState<PackStatus | null>(null);
  const [settings, setSettings] = useState<Settings>(() => ({ ...DEFAULT_SETTINGS }) as Settings);
  const [mode, setMode] = useState<BusyMode>('idle');
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [error, setError] = useState<ErrorLine | null>(null);
  // Each page shows the errors of its own operations only.
  const [assetError, setAssetError] = useState<ErrorLine | null>(null);
  const [loadError, setLoadError] = useState<ErrorLine | null>(null);
  const [probe, setProbe] = useState<ServerProbe | null>(null);
  const [assets, setAssets] = useState<CuratedAssetListing[]>([]);
  const [assetBusyId, setAssetBusyId] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [account, setAccount] = useState<AccountInfo | null | undefined>(undefined);
  const [settingsError, setSettingsError] = useState<ErrorLine | null>(null);
  const [link, setLink] = useState<LinkState>('up');

  // Handlers decide on the lock before React has drawn the last change.
  const busyRef = useRef(false);
  const assetBusyRef = useRef<string | null>(null);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  // The record as the backend last wrote or read it: what a failed save goes back to.
  const savedRef = useRef(settings);
  const statusRef = useRef(status);
  statusRef.current = status;

  const lang: LanguageCode = normalizeLanguage(settings.language);
  const selectedMode = normalizeGameModeId(settings.selectedGameMode);
  const selectedRegion = normalizeServerRegionId(settings.selectedServerRegion);

  const refresh = useCallback(
    async (hint?: GameModeId): Promise<void> => {
      setLoadError(null);
      try {
        const received = await bridge.getSettings();
        const modeId = normalizeGameModeId(hint ?? received.selectedGameMode);
        const nextStatus = await bridge.getPackStatus(modeId);
        setStatus(nextStatus);
        savedRef.current = normalizeSettingsCopy(received);
        setSettings(normalizeSettingsCopy({ ...received, selectedGameMode: modeId }));
      } catch (err) {
        setLoadError(failure(err, 'loadFailed'));
      }
      if (bridge.listCuratedAssets) {
        try {
          setAssets(await bridge.listCuratedAssets());
        } catch {
          // The last list stays.
        }
      }
    },
    [bridge],
  );

  const probesAsked = useRef(0);
  const refreshProbe = useCallback(
    async (modeHint?: GameModeId): Promise<void> => {
      if (!bridge.probeServer) return;
      const asked = ++probesAsked.current;
      let answer: ServerProbe;
      try {
        answer = await bridge.probeServer(modeHint ?? normalizeGameModeId(settingsRef.current.selectedGameMode));
      } catch {
        answer = OFFLINE;
      }
      // A slow server's answer may come after the player moved on: only the latest probe is shown.
      if (asked === probesAsked.current) setProbe(answer);
    },
    [bridge],
  );

  /** An operation this page did not start (another page's, or its own before a reload): its panel until it ends. */
  const adoptRunning = useCallback(async (): Promise<void> => {
    const runningNow = async () => {
      try {
        return await bridge.getRunningOperation();
      } catch {
        return null;
      }
    };
    if (busyRef.current) return;
    let running = await runningNow();
    if (!running || busyRef.current) return;
    busyRef.current = true;
    const busy: BusyMode = running.op === 'play' ? 'play' : 'download';
    setMode(busy);
    // A call of this page that the dropped link failed is running still: its panel replaces that failure.
    setError(null);
    const lang = normalizeLanguage(settingsRef.current.language);
    setProgress(running.progress ?? startEvent(busy, lang));
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, RUNNING_POLL_MS));
      running = await runningNow();
    }
    busyRef.current = false;
    setMode('idle');
    void refresh();
  }, [bridge, refresh]);

  useEffect(() => {
    let live = true;
    const catchUp = (): void => {
      void adoptRunning();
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
      if (state === 'up') catchUp();
    };
    window.addEventListener(LINK_EVENT, onLink);
    const unsubscribe = bridge.onProgress((event) => {
      setProgress(event);
      if (event.type === 'error') (assetBusyRef.current !== null ? setAssetError : setError)({ text: event.message });
      if (event.type === 'done') void refresh();
    });
    return () => {
      live = false;
      window.removeEventListener(LINK_EVENT, onLink);
      unsubscribe();
    };
  }, [bridge, refresh, adoptRunning]);

  useEffect(() => {
    document.documentElement.lang = documentLanguage(lang);
  }, [lang]);

  // The backend probes the saved region, so a choice the player makes probes once its save has answered;
  // its change of the copy only restarts the timer.
  const choicesSaving = useRef(0);
  useEffect(() => {
    if (choicesSaving.current === 0) void refreshProbe();
    const timer = setInterval(() => void refreshProbe(), PROBE_EVERY_MS);
    return () => clearInterval(timer);
  }, [refreshProbe, selectedMode, selectedRegion]);

  /** Download and Play: one at a time, each with its progress panel from a first local event until it answers. */
  const runOperation = async (next: 'download' | 'play', start: ProgressEvent, fallback: TextKey, work: () => Promise<unknown>): Promise<void> => {
    busyRef.current = true;
    setMode(next);
    setError(null);
    setAssetError(null);
    setProgress(start);
    try {
      await work();
    } catch (err) {
      setError(failure(err, fallback));
    } finally {
      busyRef.current = false;
      setMode('idle');
    }
  };

  const download = async (): Promise<void> => {
    if (!statusRef.current || busyRef.current) return;
    const modeId = normalizeGameModeId(settingsRef.current.selectedGameMode);
    await runOperation('download', startEvent('download', lang), 'downloadError', async () => {
      setStatus(await bridge.downloadGame(modeId));
      void refresh(modeId);
    });
  };

  const play = async (): Promise<void> => {
    if (busyRef.current) return;
    const modeId = normalizeGameModeId(settingsRef.current.selectedGameMode);
    const refusal = playRefusal(statusRef.current, modeId);
    if (refusal) return setError(refusal);
    await runOperation('play', startEvent('play', lang), 'playError', () => bridge.play(modeId));
  };

  /** A save that fails puts the copy back at the saved record: the page never shows what was not kept. */
  const saveFailed = (err: unknown): ErrorLine => {
    settingsRef.current = savedRef.current;
    setSettings(savedRef.current);
    return failure(err, 'saveFailed');
  };

  const saveChoice = async (next: Settings): Promise<void> => {
    choicesSaving.current += 1;
    // A second choice before the next draw builds on this one.
    settingsRef.current = next;
    setSettings(next);
    try {
      savedRef.current = normalizeSettingsCopy(await bridge.setSettings(next));
    } catch (err) {
      setError(saveFailed(err));
    } finally {
      choicesSaving.current -= 1;
    }
  };

  const selectGameMode = async (id: GameModeId): Promise<void> => {
    if (busyRef.current || !getGameMode(id).enabled) return;
    await saveChoice({ ...settingsRef.current, selectedGameMode: id });
    void refresh(id);
    void refreshProbe(id);
  };

  const selectServerRegion = async (region: ServerRegionId): Promise<void> => {
    if (busyRef.current) return;
    await saveChoice({ ...settingsRef.current, selectedServerRegion: normalizeServerRegionId(region) });
    void refreshProbe();
  };

  const saveSettings = async (next: Settings): Promise<void> => {
    try {
      const saved = normalizeSettingsCopy(await bridge.setSettings(normalizeSettingsCopy(next)));
      savedRef.current = saved;
      setSettings(saved);
      setSettingsError(null);
    } catch (err) {
      setSettingsError(saveFailed(err));
    }
  };

  // Each copy shows its note for the full time, also when it follows an earlier one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  const copyAddress = async (): Promise<void> => {
    const copy = settingsRef.current;
    try {
      await navigator.clipboard.writeText(serverAddress(resolvePlayServer(copy.selectedGameMode, copy.selectedServerRegion)));
      setCopied(true);
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // Nothing to tell the player.
    }
  };

  const assetOperation = async (id: string, operation: 'download' | 'delete'): Promise<void> => {
    if (assetBusyRef.current !== null || busyRef.current) return;
    const call = operation === 'download' ? bridge.downloadCuratedAsset : bridge.deleteCuratedAsset;
    if (!call) return;
    assetBusyRef.current = id;
    setAssetBusyId(id);
    setError(null);
    setAssetError(null);
    try {
      setAssets(await call(id));
    } catch (err) {
      setAssetError(failure(err, operation === 'download' ? 'downloadError' : 'playError'));
    } finally {
      assetBusyRef.current = null;
      setAssetBusyId(null);
      void refresh();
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

  return {
    account,
    lang,
    settings,
    selectedMode,
    selectedRegion,
    status,
    mode,
    progress,
    errorLine: textOf(error) ?? textOf(loadError),
    assetError: textOf(assetError),
    online: probe?.online === true,
    players: probe?.online === true ? (probe.players ?? null) : 0,
    assets,
    assetBusyId,
    copied,
    link,
    settingsError: textOf(settingsError),
    signedIn: (info) => {
      setAccount(info);
      void refresh();
    },
    logout,
    download,
    play,
    selectGameMode,
    selectServerRegion,
    replaceSettings: setSettings,
    saveSettings,
    copyAddress,
    assetOperation,
    openGameFolder: () => void bridge.openGameFolder().catch(() => undefined),
  };
}
