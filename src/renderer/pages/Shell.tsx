/*
 * Holds the launcher's state and turns what the pages report into bridge calls. One refresh loads
 * the settings, pack status and assets, on mount and again after operations; progress arrives by
 * subscription and the server probe runs on a timer. Handlers decide by refs, which change at
 * once, while the pages are drawn from the state beside them. A null account replaces the whole
 * frame with the login gate; otherwise the page state picks the content.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { OrvantaBridge } from '../../bridge/contract';
import type { AccountInfo, CuratedAssetListing, PackStatus, ProgressEvent, ServerProbe } from '../../shared/records';
import { getGameMode, normalizeGameModeId, normalizeServerRegionId, resolvePlayServer, serverAddress, type GameModeId, type ServerRegionId } from '../../shared/serverRegions';
import { DEFAULT_SETTINGS, normalizeLanguage, type Settings } from '../../shared/settingsRules';
import { documentLanguage, t, type LanguageCode, type TextKey } from '../i18n';
import { BrandMark } from './BrandMark';
import { DownloadProgress } from './DownloadProgress';
import { HomePage } from './HomePage';
import { LoginGate } from './LoginGate';
import { NavIcon } from './NavIcon';
import { NewsPage, buildNewsList } from './NewsPage';
import { PacksPage } from './PacksPage';
import { SettingsPage } from './SettingsPage';
import { SupportPage, CabinetPending } from './SmallPages';
import { COPIED_MS, NAV_IDS, NAV_LABEL, ONLINE_PLAYERS, PROBE_EVERY_MS, isReady, playRefusal, normalizeSettingsCopy, type BusyMode, type PageId } from './rules';

/** An error line: the backend's own text, or a table text looked up in the current language. */
type ErrorLine = { text: string } | { key: TextKey };

/**
 * Takes the message of an Error or a thrown string; anything else, or a blank message, gives the
 * fallback key. The key stays untranslated so that the line follows a later change of language.
 */
function failure(err: unknown, fallback: TextKey): ErrorLine {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text ? { text } : { key: fallback };
}

/**
 * Stands for a probe that failed. A null probe means that none has answered yet; both are drawn as
 * offline.
 */
const OFFLINE: ServerProbe = { online: false };

export function Shell({ bridge }: { bridge: OrvantaBridge }) {
  const [page, setPage] = useState<PageId>('home');
  const [effectTheme, setEffectTheme] = useState('crimson');
  // Null until the first load succeeds. Download doesn't start without it, and Home shows its
  // loading text.
  const [status, setStatus] = useState<PackStatus | null>(null);
  const [settings, setSettings] = useState<Settings>(() => ({ ...DEFAULT_SETTINGS }) as Settings);
  // For drawing only; the handlers ask busyRef, which changes sooner.
  const [mode, setMode] = useState<BusyMode>('idle');
  // The latest event from any operation. It is never reset to null, so the render must check that
  // something is running before showing it.
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  // Comes from an operation and lasts until the next one starts. It is separate from loadError,
  // which each refresh clears; in one shared state, the refresh after a failed asset operation
  // would wipe that operation's error at once.
  const [error, setError] = useState<ErrorLine | null>(null);
  const [loadError, setLoadError] = useState<ErrorLine | null>(null);
  const [probe, setProbe] = useState<ServerProbe | null>(null);
  const [assets, setAssets] = useState<CuratedAssetListing[]>([]);
  const [assetBusyId, setAssetBusyId] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // undefined: not yet known; null: signed out.
  const [account, setAccount] = useState<AccountInfo | null | undefined>(undefined);

  // Handlers decide on the lock before React has drawn the last change.
  const busyRef = useRef(false);
  const assetBusyRef = useRef<string | null>(null);
  // Updated on each render, so that timers and handlers that live across several renders read the
  // newest settings, not the ones they were created with.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const statusRef = useRef(status);
  statusRef.current = status;

  const lang: LanguageCode = normalizeLanguage(settings.language);
  const selectedMode = normalizeGameModeId(settings.selectedGameMode);
  const selectedRegion = normalizeServerRegionId(settings.selectedServerRegion);

  // Never rejects, which is why callers can leave it unawaited. The hint wins over the saved mode,
  // for callers that already know which mode is meant.
  const refresh = useCallback(
    async (hint?: GameModeId): Promise<void> => {
      setLoadError(null);
      try {
        const received = await bridge.getSettings();
        const modeId = normalizeGameModeId(hint ?? received.selectedGameMode);
        const nextStatus = await bridge.getPackStatus(modeId);
        // Both states are set after both answers have arrived, so a failure in either call leaves
        // the earlier status and settings together.
        setStatus(nextStatus);
        setSettings(normalizeSettingsCopy({ ...received, selectedGameMode: modeId }));
      } catch (err) {
        setLoadError(failure(err, 'loadFailed'));
      }
      // A separate step with its own catch: the asset list is loaded even when the settings
      // failed, and its failure leaves no error line.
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

  // Reads the mode from settingsRef and not from the state, so the function changes only with the
  // bridge and a timer tick still uses the current mode.
  const refreshProbe = useCallback(
    async (modeHint?: GameModeId): Promise<void> => {
      if (!bridge.probeServer) return;
      try {
        setProbe(await bridge.probeServer(modeHint ?? normalizeGameModeId(settingsRef.current.selectedGameMode)));
      } catch {
        setProbe(OFFLINE);
      }
    },
    [bridge],
  );

  // Start.
  useEffect(() => {
    // Guards the account answer alone; the listener and the subscription are removed by the
    // cleanup. A rejected request counts as signed out and so leads to the login gate.
    let live = true;
    bridge.getAccount().then(
      (answer) => live && setAccount(answer ?? null),
      () => live && setAccount(null),
    );
    void refresh();
    // Picks up a theme that was set before this component mounted; later changes arrive through
    // the event below.
    setEffectTheme(document.documentElement.dataset.theme || 'crimson');
    const onTheme = (event: Event): void => {
      const id = (event as CustomEvent<unknown>).detail;
      // Drawn before the sender's dispatch returns, so that its snapshot transition sees the new backdrop.
      if (typeof id === 'string') flushSync(() => setEffectTheme(id));
    };
    window.addEventListener('orvanta-theme', onTheme);
    // An error event only sets the error line. The operation itself ends when its own promise
    // settles, so the lock and the panel stay until then.
    const unsubscribe = bridge.onProgress((event) => {
      setProgress(event);
      if (event.type === 'error') setError({ text: event.message });
      if (event.type === 'done') void refresh();
    });
    return () => {
      live = false;
      window.removeEventListener('orvanta-theme', onTheme);
      unsubscribe();
    };
  }, [bridge, refresh]);

  useEffect(() => {
    document.documentElement.lang = documentLanguage(lang);
  }, [lang]);

  // The backend probes the saved region, so a choice the player makes probes once its save has answered;
  // its change of the copy only restarts the timer.
  const choicesSaving = useRef(0);
  useEffect(() => {
    if (choicesSaving.current === 0) void refreshProbe();
    // Changing the mode or region replaces the timer, so the next regular probe comes a full
    // interval after the choice.
    const timer = setInterval(() => void refreshProbe(), PROBE_EVERY_MS);
    return () => clearInterval(timer);
  }, [refreshProbe, selectedMode, selectedRegion]);

  /** Download and Play: one at a time, each with its progress panel from a first local event until it answers. */
  const runOperation = async (next: 'download' | 'play', start: ProgressEvent, fallback: TextKey, work: () => Promise<unknown>): Promise<void> => {
    // Set before the first await, so a second press in the same moment already finds the lock.
    busyRef.current = true;
    setMode(next);
    setError(null);
    // Replaces the event left over from the previous operation, which would otherwise show until
    // the backend sends its first one.
    setProgress(start);
    try {
      await work();
    } catch (err) {
      setError(failure(err, fallback));
    } finally {
      // Released on success and failure alike; a lock left set would block later downloads,
      // launches, choices and asset operations.
      busyRef.current = false;
      setMode('idle');
    }
  };

  const handleDownload = async (): Promise<void> => {
    if (!statusRef.current || busyRef.current) return;
    const modeId = normalizeGameModeId(settingsRef.current.selectedGameMode);
    await runOperation('download', { type: 'check', message: t(lang, 'startDownload'), progress: 0 }, 'downloadError', async () => {
      // The answer is already the new status, so Home can offer Play without waiting. The refresh
      // isn't awaited, and the panel closes before it ends.
      setStatus(await bridge.downloadGame(modeId));
      void refresh(modeId);
    });
  };

  const handlePlay = async (): Promise<void> => {
    if (busyRef.current) return;
    const modeId = normalizeGameModeId(settingsRef.current.selectedGameMode);
    // A refusal becomes the error line without taking the lock or showing a progress panel. A
    // status that hasn't loaded is passed on as null for playRefusal to judge.
    const refusal = playRefusal(statusRef.current, modeId);
    if (refusal) return setError(refusal);
    await runOperation('play', { type: 'launch', message: t(lang, 'startLaunch'), progress: 0 }, 'playError', () => bridge.play(modeId));
  };

  // Shows the choice at once and saves it afterwards, keeping it on screen even if the save fails.
  // It never rejects, so the code after it in both callers runs either way.
  const saveChoice = async (next: Settings): Promise<void> => {
    // A counter and not a flag, because saves can overlap: two quick choices take it from 0 to 2,
    // and the first answer brings it to 1, which still holds back the probe in the effect.
    choicesSaving.current += 1;
    // A second choice before the next draw builds on this one.
    settingsRef.current = next;
    setSettings(next);
    try {
      await bridge.setSettings(next);
    } catch {
      // Not shown; the next save carries the choice.
    } finally {
      choicesSaving.current -= 1;
    }
  };

  // Ignored while an operation runs, since that operation was started for the mode chosen then. A
  // disabled mode is refused here whatever the page offers.
  const selectGameMode = async (id: GameModeId): Promise<void> => {
    if (busyRef.current || !getGameMode(id).enabled) return;
    await saveChoice({ ...settingsRef.current, selectedGameMode: id });
    // The id goes along as a hint, so both calls use the chosen mode even when the save failed and
    // the backend still holds the earlier one.
    void refresh(id);
    void refreshProbe(id);
  };

  const selectServerRegion = async (region: ServerRegionId): Promise<void> => {
    if (busyRef.current) return;
    await saveChoice({ ...settingsRef.current, selectedServerRegion: normalizeServerRegionId(region) });
    // Must follow the awaited save: the call carries no region, and an earlier probe would test
    // the previous one.
    void refreshProbe();
  };

  // Unlike saveChoice, this waits for the backend and then shows the settings it returned, so the
  // form ends up with the values that were actually stored.
  const saveSettings = async (next: Settings): Promise<void> => {
    try {
      const saved = await bridge.setSettings(normalizeSettingsCopy(next));
      setSettings(normalizeSettingsCopy(saved));
    } catch {
      // The copy stays as it was; the next successful save carries the edit.
    }
  };

  // Each copy shows its note for the full time, also when it follows an earlier one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer on unmount.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  const copyIp = async (): Promise<void> => {
    const copy = settingsRef.current;
    try {
      await navigator.clipboard.writeText(serverAddress(resolvePlayServer(copy.selectedGameMode, copy.selectedServerRegion)));
      setCopied(true);
      // Without this, the earlier timer would end the newer note too soon: a second copy made
      // halfway through COPIED_MS would show its note for only half the time.
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      // Nothing to tell the player.
    }
  };

  // Refuses to start while another asset operation, a download or a launch is running.
  const runAssetOperation = async (id: string, operation: 'download' | 'delete'): Promise<void> => {
    if (assetBusyRef.current !== null || busyRef.current) return;
    // The method is called apart from the bridge object, so its implementation can't rely on this.
    // Either method may be absent, and then nothing happens.
    const call = operation === 'download' ? bridge.downloadCuratedAsset : bridge.deleteCuratedAsset;
    if (!call) return;
    assetBusyRef.current = id;
    setAssetBusyId(id);
    setError(null);
    try {
      // The answer is the complete new list, not just the changed asset.
      setAssets(await call(id));
    } catch (err) {
      setError(failure(err, operation === 'download' ? 'downloadError' : 'playError'));
    } finally {
      assetBusyRef.current = null;
      setAssetBusyId(null);
      // Runs after a failure too, so the cards show what the backend now reports and not what the
      // operation intended.
      void refresh();
    }
  };

  const logout = async (): Promise<void> => {
    try {
      await bridge.logout();
    } catch {
      // Signed out locally all the same.
    }
    // Switches to the login gate. The rest of the state stays in memory until the refresh after
    // the next sign-in replaces it.
    setAccount(null);
  };

  const openGameFolder = (): void => {
    bridge.openGameFolder().catch(() => undefined);
  };

  // Kept between renders, so frequent progress events don't rebuild the list; only a new language
  // does.
  const news = useMemo(() => buildNewsList(lang), [lang]);
  // Translates a key at draw time, while the backend's own text is shown as it came.
  const textOf = (line: ErrorLine | null): string | null => (line === null ? null : 'text' in line ? line.text : t(lang, line.key));
  // An operation's error hides a load error. The packs page receives the operation's error only.
  const errorText = textOf(error) ?? textOf(loadError);

  const backdrop = (
    <div className="backdrop" data-effect={effectTheme} aria-hidden="true">
      <div className="fog" />
    </div>
  );

  // Comes after all the hooks, because React needs the same hooks to run on each render. An
  // account that is still undefined passes this test, so the frame is drawn while the answer is
  // pending.
  if (account === null) {
    return (
      <>
        {backdrop}
        <LoginGate
          bridge={bridge}
          onSignedIn={(info) => {
            // Removes the gate; the refresh then repeats the load that ran on mount, before this
            // account was known.
            setAccount(info);
            void refresh();
          }}
        />
      </>
    );
  }

  const online = probe?.online === true;
  const busy = mode !== 'idle';
  // Needs both conditions, because the last event outlives its operation.
  const panel = busy && progress ? <DownloadProgress lang={lang} event={progress} mode={mode} /> : null;

  // Builds the selected page alone. The main element is keyed by the page id, so switching mounts
  // a new tree and page state, such as an open article or screenshot viewer, starts afresh, while
  // the state held here carries on.
  const content = (() => {
    switch (page) {
      case 'home':
        return (
          <HomePage
            bridge={bridge}
            lang={lang}
            playPossible={isReady(status)}
            busy={busy}
            mode={mode}
            errorLine={errorText}
            statusMessage={status ? status.message : t(lang, 'loadingStatus')}
            selectedMode={selectedMode}
            selectedRegion={selectedRegion}
            copied={copied}
            onSelectMode={(id) => void selectGameMode(id)}
            onSelectRegion={(region) => void selectServerRegion(region)}
            onCopy={() => void copyIp()}
            onDownload={() => void handleDownload()}
            onPlay={() => void handlePlay()}
            onOpenFolder={openGameFolder}
            progressPanel={panel}
          />
        );
      case 'news':
        return <NewsPage lang={lang} news={news} />;
      case 'packs':
        return (
          <PacksPage
            lang={lang}
            assets={assets}
            busyId={assetBusyId}
            progress={assetBusyId !== null ? progress : null}
            error={textOf(error)}
            onInstall={(id) => void runAssetOperation(id, 'download')}
            onDelete={(id) => void runAssetOperation(id, 'delete')}
          />
        );
      case 'cabinet':
        return <CabinetPending lang={lang} />;
      case 'settings':
        return <SettingsPage lang={lang} settings={settings} onChange={setSettings} onSave={(next) => void saveSettings(next)} onLogout={() => void logout()} />;
      case 'support':
        return <SupportPage lang={lang} onOpenFolder={openGameFolder} />;
    }
  })();

  return (
    <>
      {backdrop}
      <div className="tape" aria-hidden="true">
        <span>{`${t(lang, 'devTape')}  ⚠  `.repeat(10)}</span>
      </div>
      <div className="frame">
        <header className="header">
          <div className="brand">
            <BrandMark />
            <div>
              <div className="brand-title">ORVANTA</div>
              <div className="brand-tagline">{t(lang, 'brandTagline')}</div>
            </div>
          </div>
          <p className="beta-note" title={t(lang, 'betaText')}>
            <span aria-hidden="true">🔨</span>
            <span className="beta-tag">{t(lang, 'betaTag')}</span>
            <span className="beta-text">{t(lang, 'betaText')}</span>
          </p>
        </header>
        <nav className="sidebar" aria-label="ORVANTA">
          <ul className="nav-list">
            {NAV_IDS.map((id) => (
              <li key={id}>
                <button type="button" className={`nav-item${id === page ? ' active' : ''}`} aria-current={id === page ? 'page' : undefined} data-nav={id} onClick={() => setPage(id)}>
                  <NavIcon name={id} />
                  <span>{t(lang, NAV_LABEL[id])}</span>
                </button>
              </li>
            ))}
          </ul>
          <div className={`online-indicator ${online ? 'on' : 'off'}`} data-testid="online">
            <span className="online-dot" aria-hidden="true" />
            <span className="online-word">{t(lang, online ? 'online' : 'offline')}</span>
            <span className="online-count">
              {online ? ONLINE_PLAYERS : 0} {t(lang, 'players')}
            </span>
          </div>
        </nav>
        <main className="content" key={page}>
          {content}
        </main>
      </div>
    </>
  );
}
