/*
 * Draws the whole launcher window from one launcher state object and one local page id. The state
 * comes from a single useLauncher call and goes down as props, while the pages send actions back
 * through that object's callbacks or the bridge. A page change travels from the sidebar, or from
 * the crash notice's report action, through setPage and back down as the page prop. Link state is
 * tested before the account, and pages that need settings are held back until these are loaded.
 */
import { useMemo, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import { t, type LanguageCode } from '../i18n';
import { CrashNotice } from '../pages/CrashNotice';
import { DownloadProgress } from '../pages/DownloadProgress';
import { HomePage } from '../pages/HomePage';
import { LinkProblemPage } from '../pages/LinkProblem';
import { LoginGate } from '../pages/LoginGate';
import { NewsPage, buildNewsList, type NewsCard } from '../pages/NewsPage';
import { PacksPage } from '../pages/PacksPage';
import { SettingsPage } from '../pages/SettingsPage';
import { CabinetPage } from '../pages/CabinetPage';
import { SupportPage } from '../pages/SupportPage';
import { isReady, type PageId } from '../pages/rules';
import { ThemeTryBar } from '../wallet';
import { Backdrop } from './Backdrop';
import { Frame } from './Frame';
import { useLauncher, type Launcher } from './useLauncher';

/** The login gate while nobody is signed in, else the launcher frame with the current page. */
export function Shell({ bridge }: { bridge: OrvantaBridge }) {
  const launcher = useLauncher(bridge);
  // Held above the sign-in branch, so the chosen page survives a trip through the login gate:
  // signing out on Settings and in again returns to Settings.
  const [page, setPage] = useState<PageId>('home');
  // The same array is passed on each render until the language changes.
  const news = useMemo(() => buildNewsList(launcher.lang), [launcher.lang]);

  // Backdrop sits outside the branches, so it stays mounted with its theme listeners when the
  // screen changes. A "down" link only adds a line above the current screen, whereas "stale"
  // replaces it even for a signed-in account.
  return (
    <>
      <Backdrop />
      {launcher.link === 'down' && (
        <p className="error-line link-lost" role="status" data-testid="link-lost">
          {t(launcher.lang, 'linkLost')}
        </p>
      )}
      {launcher.link === 'stale' ? (
        <LinkProblemPage problem="staleToken" />
      ) : launcher.account === null ? (
        <LoginGate bridge={bridge} onSignedIn={launcher.signedIn} />
      ) : (
        <>
          <Frame lang={launcher.lang} page={page} online={launcher.online} players={launcher.players} onNavigate={setPage}>
            <CurrentPage page={page} bridge={bridge} launcher={launcher} news={news} onNavigate={setPage} />
          </Frame>
          <ThemeTryBar lang={launcher.lang} />
        </>
      )}
    </>
  );
}

/**
 * Frame keys its content by page, so state kept inside a page is lost on a switch; what must
 * outlast one belongs in the launcher or in Shell. A new PageId needs its own case here.
 */
function CurrentPage({ page, bridge, launcher: l, news, onNavigate }: { page: PageId; bridge: OrvantaBridge; launcher: Launcher; news: NewsCard[]; onNavigate(page: PageId): void }) {
  const { lang } = l;
  // True for both Download and Play, but not for a curated install, which assetBusyId tracks
  // separately.
  const busy = l.mode !== 'idle';
  switch (page) {
    case 'home':
      // Home is drawn before the settings load, with null selections in place of defaults. The
      // progress panel needs a running mode as well as a view, so a view left from an ended run
      // stays hidden.
      return (
        <HomePage
          bridge={bridge}
          lang={lang}
          playPossible={isReady(l.status)}
          busy={busy}
          mode={l.mode}
          errorLine={l.errorLine}
          statusMessage={l.status ? l.status.message : t(lang, 'loadingStatus')}
          selectedMode={l.loaded ? l.selectedMode : null}
          selectedRegion={l.loaded ? l.selectedRegion : null}
          copied={l.copied}
          onSelectMode={l.selectGameMode}
          onSelectRegion={l.selectServerRegion}
          onCopy={l.copyAddress}
          onDownload={l.download}
          onPlay={l.play}
          onOpenFolder={l.openGameFolder}
          progressPanel={busy && l.panel ? <DownloadProgress lang={lang} view={l.panel} mode={l.mode} /> : null}
          lockReason={l.lockReason}
          runningPid={l.runningGame?.pid ?? null}
          outcome={l.outcome}
          onDismiss={l.dismissOutcome}
          crashNotice={<CrashNotice lang={lang} crash={l.crash} onReport={() => onNavigate('support')} />}
        />
      );
    case 'news':
      return <NewsPage lang={lang} news={news} />;
    case 'packs':
      return (
        <PacksPage
          lang={lang}
          gameMode={l.loaded ? l.selectedMode : null}
          assets={l.assets}
          busyId={l.assetBusyId}
          lockReason={l.lockReason}
          progress={l.assetBusyId !== null ? l.progress : null}
          error={l.assetError}
          onInstall={(id) => l.assetOperation(id, 'download')}
          onDelete={(id) => l.assetOperation(id, 'delete')}
        />
      );
    case 'cabinet':
      // CabinetPage first mounts with loaded settings, so state it initialises from them never
      // starts from the defaults.
      if (!l.loaded) return <PageLoading lang={lang} />;
      return <CabinetPage lang={lang} bridge={bridge} settings={l.settings} saveSettings={l.saveSettings} />;
    case 'settings':
      if (!l.loaded) return <PageLoading lang={lang} />;
      return <SettingsPage lang={lang} bridge={bridge} settings={l.settings} error={l.settingsError} onChange={l.replaceSettings} onSave={l.saveSettings} onLogout={l.logout} />;
    case 'support':
      // The empty catch keeps a failed open from becoming an unhandled rejection; the user sees no
      // message from here.
      return <SupportPage lang={lang} bridge={bridge} onOpenFolder={l.openGameFolder} onOpenExternal={(url) => void bridge.openExternal(url).catch(() => undefined)} />;
  }
}

/** A page drawn from the settings waits for them: the defaults' nick and skin are nobody's. */
function PageLoading({ lang }: { lang: LanguageCode }) {
  return (
    <div className="page" aria-busy="true">
      <p className="status-line warn" data-testid="page-loading">
        {t(lang, 'loadingStatus')}
      </p>
    </div>
  );
}
