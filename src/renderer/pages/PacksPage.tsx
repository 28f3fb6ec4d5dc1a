/*
 * Shows the curated assets in two tabs, with cards that install or delete an asset and a dialog
 * for its screenshots. The page owns the chosen tab and the open viewer; the asset list, busy id,
 * progress and error come in as props, and presses go out through onInstall and onDelete. The tab
 * is also written to localStorage and read back on mount. The busy id ties the parts together:
 * just the card with that id receives the progress event. The viewer keeps no index of its own, so
 * each step goes up to the page and returns as a prop.
 */
import { useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import type { CuratedAssetListing, ProgressEvent } from '../../shared/records';
import { getGameMode, type GameModeId } from '../../shared/serverRegions';
import { t, type LanguageCode } from '../i18n';
import { Modal } from './Modal';
import { Icon } from './Icon';
import { Page } from './Page';
import { withCard } from './rules';
import { PACKS_TAB_KEY, TIER_TEXT, cardProgressWidth, stepPicture, storedPacksTab, tierBars, type PacksTab, type PcTier } from './pageRules';

export interface PacksProps {
  lang: LanguageCode;
  /** The mode whose game folder the installs are counted in; none until the settings are known. */
  gameMode: GameModeId | null;
  /**
   * Both kinds together; the page filters them by tab and counts the installed ones per kind.
   */
  assets: CuratedAssetListing[];
  /**
   * The asset being installed or deleted, or null. It may belong to the tab that isn't shown, in
   * which case no visible card looks busy.
   */
  busyId: string | null;
  /** Why the backend would refuse an install or delete now, or null. */
  lockReason: string | null;
  progress: ProgressEvent | null;
  error: string | null;
  onInstall(id: string): void;
  onDelete(id: string): void;
}

/**
 * The array order is both the order on screen and the order the arrow keys follow. Each id is
 * compared with an asset's kind, so the two must use the same words.
 */
const TABS: ReadonlyArray<{ id: PacksTab; icon: 'packs' | 'shader'; title: 'packsRpTitle' | 'packsShTitle'; hint: 'packsRpHint' | 'packsShHint' }> = [
  { id: 'resourcepack', icon: 'packs', title: 'packsRpTitle', hint: 'packsRpHint' },
  { id: 'shader', icon: 'shader', title: 'packsShTitle', hint: 'packsShHint' },
];

/**
 * Hides a picture that failed to load. It sets the property on the DOM node, past React, so the
 * node stays hidden even if its src changes later; only a new node shows again.
 */
const hideBroken = (event: SyntheticEvent<HTMLImageElement>): void => {
  event.currentTarget.hidden = true;
};

/**
 * Merely reading window.localStorage can throw when storage is blocked, so the access itself is
 * guarded. Callers must accept null as "no storage".
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The curated catalogue by kind, each entry's card with its progress, and the screenshot viewer. */
export function PacksPage({ lang, gameMode, assets, busyId, lockReason, progress, error, onInstall, onDelete }: PacksProps) {
  // Passed as a function so that storage is read on the first render only.
  const [tab, setTab] = useState<PacksTab>(() => storedPacksTab(pageStorage()));
  // Keeps the asset object as it was when the viewer opened, so a newer assets prop doesn't change
  // an open viewer. Null means closed.
  const [viewer, setViewer] = useState<{ asset: CuratedAssetListing; index: number } | null>(null);

  // Sets the state before touching storage, so the tab changes even when the write throws, for
  // instance on a full quota.
  const choose = (id: PacksTab): void => {
    setTab(id);
    try {
      pageStorage()?.setItem(PACKS_TAB_KEY, id);
    } catch {
      // The tab is only a convenience.
    }
  };
  // The assertion relies on TABS having an entry for each PacksTab value; a new kind needs its
  // entry there first.
  const current = TABS.find((entry) => entry.id === tab)!;
  const shown = assets.filter((asset) => asset.kind === tab);

  // The tab list is one stop for Tab; the arrows, Home and End move between its tabs and choose them.
  const tabButtons = useRef<Partial<Record<PacksTab, HTMLButtonElement | null>>>({});
  // Receives the keys that bubble up from the tab buttons, and starts from the selected tab, not
  // from the focused element.
  const moveTab = (event: KeyboardEvent): void => {
    const at = TABS.findIndex((entry) => entry.id === tab);
    // With two tabs, ArrowRight on the second gives 1 + 1 = 2, and 2 % 2 wraps to 0; ArrowLeft on
    // the first gives 0 - 1 + 2 = 1. Adding the length matters because % keeps a negative number
    // negative. Other keys find no entry and give undefined.
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1 + TABS.length, Home: 0, End: TABS.length - 1 }[event.key];
    if (to === undefined) return;
    const next = TABS[to % TABS.length]?.id;
    if (next === undefined) return;
    // Reached for handled keys only, so the rest keep their normal effect, while Home and End
    // don't also scroll the page.
    event.preventDefault();
    choose(next);
    // The target still has tabIndex -1 here, as the new tab isn't drawn yet; focus() works on such
    // a button all the same.
    tabButtons.current[next]?.focus();
  };

  return (
    <Page name="packs" lang={lang} title="packsTitle">
      <div className="packs-bar">
        <div className="packs-tabs" role="tablist" aria-label={t(lang, 'packsTitle')} onKeyDown={moveTab}>
          {TABS.map((entry) => {
            // Counted per tab over the whole list, so the hidden tab's numbers stay current too:
            // two installed out of five reads 2/5.
            const ofKind = assets.filter((asset) => asset.kind === entry.id);
            const selected = entry.id === tab;
            return (
              <button
                key={entry.id}
                ref={(button) => {
                  // React passes null when the button goes away, which the optional call in
                  // moveTab allows for.
                  tabButtons.current[entry.id] = button;
                }}
                type="button"
                role="tab"
                id={`packs-tab-${entry.id}`}
                aria-selected={selected}
                aria-controls="packs-panel"
                tabIndex={selected ? 0 : -1}
                className={`packs-tab${selected ? ' active' : ''}`}
                data-tab={entry.id}
                onClick={() => choose(entry.id)}
              >
                <Icon name={entry.icon} className="nav-icon" />
                <span>{t(lang, entry.title)}</span>
                <span className="packs-count">{`${ofKind.filter((asset) => asset.installed).length}/${ofKind.length}`}</span>
              </button>
            );
          })}
        </div>
        {gameMode && (
          <span className="packs-mode" data-testid="packs-mode">
            {t(lang, 'packsForMode', { mode: t(lang, getGameMode(gameMode).titleKey) })}
          </span>
        )}
      </div>
      {error && (
        <p className="error-line" role="alert" data-testid="packs-error">
          {error}
        </p>
      )}
      <section className="packs-group" role="tabpanel" id="packs-panel" aria-labelledby={`packs-tab-${tab}`}>
        <h2>{t(lang, current.title)}</h2>
        <p className="field-hint">{t(lang, current.hint)}</p>
        <div className="packs-grid">
          {shown.map((asset) => (
            <PackCard key={asset.id} lang={lang} asset={asset} busyId={busyId} lockReason={lockReason} progress={asset.id === busyId ? progress : null} onInstall={onInstall} onDelete={onDelete} onScreens={() => setViewer({ asset, index: 0 })} />
          ))}
        </div>
      </section>
      {viewer && <ScreenshotViewer lang={lang} asset={viewer.asset} index={viewer.index} onIndex={(index) => setViewer({ ...viewer, index })} onClose={() => setViewer(null)} />}
    </Page>
  );
}

interface CardProps {
  lang: LanguageCode;
  asset: CuratedAssetListing;
  busyId: string | null;
  lockReason: string | null;
  /** The running operation's latest event, on the busy card only. */
  progress: ProgressEvent | null;
  onInstall(id: string): void;
  onDelete(id: string): void;
  /**
   * Takes no id because the page has already bound the asset; it opens the viewer at the first
   * picture.
   */
  onScreens(): void;
}

/**
 * Draws one asset and keeps no state. One button serves both actions: asset.installed decides
 * whether a press deletes or installs, and its label and style follow the same flag. While busy,
 * the event's message takes the place of the description, with a general working text when there
 * is no message.
 */
function PackCard({ lang, asset, busyId, lockReason, progress, onInstall, onDelete, onScreens }: CardProps) {
  const busy = asset.id === busyId;
  // A percentage for the bar, or null for no bar. An idle card has none, and a busy one has it
  // only when cardProgressWidth returns a number.
  const width = busy ? cardProgressWidth(progress?.progress) : null;
  return (
    <article className={`pack-card panel${asset.installed ? ' installed' : ''}${busy ? ' busy' : ''}`} data-asset={asset.id}>
      <div className="pack-art">
        <img className="pack-preview" src={asset.previewUrl} alt="" loading="lazy" onError={hideBroken} />
        <span className={`pack-badge${asset.installed ? ' on' : ''}`}>{t(lang, asset.installed ? 'packsInstalled' : 'packsNotInstalled')}</span>
        {asset.gallery.length > 0 && (
          <button type="button" className="pack-screens" aria-label={withCard(t(lang, 'packsScreens', { count: asset.gallery.length }), asset.name)} onClick={onScreens}>
            {`▣ ${t(lang, 'packsScreens', { count: asset.gallery.length })}`}
          </button>
        )}
        {width !== null && (
          <span className="pack-progress" data-testid="pack-progress">
            <span style={{ width: `${width}%` }} />
          </span>
        )}
      </div>
      <div className="pack-body">
        <div className="pack-name">
          <img className="pack-icon" src={asset.iconUrl} alt="" width={28} height={28} onError={hideBroken} />
          <h3>{asset.name}</h3>
        </div>
        <p className="pack-line">{busy ? progress?.message || t(lang, 'packsWorking') : asset.description}</p>
        <div className="pack-foot">
          <TierMeter lang={lang} tier={asset.pcTier} />
          <button
            type="button"
            className={`btn ${asset.installed ? 'secondary' : 'primary'}`}
            disabled={lockReason !== null}
            title={lockReason ?? undefined}
            aria-label={withCard(busy ? '…' : t(lang, asset.installed ? 'packsDelete' : 'packsInstall'), asset.name)}
            onClick={() => (asset.installed ? onDelete(asset.id) : onInstall(asset.id))}
          >
            {busy ? '…' : t(lang, asset.installed ? 'packsDelete' : 'packsInstall')}
          </button>
        </div>
      </div>
    </article>
  );
}

/** "Для ПК", four bars lit up to the tier in its colour, and the tier's name; the hint on hover. */
function TierMeter({ lang, tier }: { lang: LanguageCode; tier: PcTier }) {
  // Bar heights grow by 3 px from 5 px: 5, 8, 11, 14 for four bars. The bars are hidden from
  // screen readers because the tier's name follows as text.
  return (
    <span className={`tier-meter tier-${tier}`} title={t(lang, TIER_TEXT[tier].hint)} data-tier={tier}>
      <span className="tier-label">{t(lang, 'packsPcLabel')}</span>
      <span className="tier-bars" aria-hidden="true">
        {tierBars(tier).map((lit, i) => (
          <span key={i} className={lit ? 'lit' : undefined} style={{ height: `${5 + i * 3}px` }} />
        ))}
      </span>
      <span className="tier-name">{t(lang, TIER_TEXT[tier].name)}</span>
    </span>
  );
}

interface ViewerProps {
  lang: LanguageCode;
  asset: CuratedAssetListing;
  /**
   * Counted from zero, and must lie within the gallery. The card offers its screenshots button
   * only for a gallery that isn't empty, so 0 is valid on opening.
   */
  index: number;
  onIndex(index: number): void;
  onClose(): void;
}

/**
 * Leaves focus, Escape and the backdrop to Modal and adds the arrow keys. The large picture is
 * keyed by its address, so each step creates a new img element; otherwise one that hideBroken had
 * hidden would stay hidden for the pictures after it.
 */
function ScreenshotViewer({ lang, asset, index, onIndex, onClose }: ViewerProps) {
  const count = asset.gallery.length;
  // The arrow keys and both step buttons come through here, so stepPicture alone decides what
  // happens at the ends of the gallery.
  const step = (by: number): void => onIndex(stepPicture(index, by, count));
  // Given to the heading and to Modal's labelledBy; the two must match for the dialog to have a
  // name.
  const titleId = `gallery-title-${asset.id}`;
  return (
    <Modal
      labelledBy={titleId}
      className="gallery"
      onClose={onClose}
      onKey={(event) => {
        // Modal registers its listener once but calls the newest onKey, so a step counts from the
        // index last drawn. The keys also work for a single picture, when the step buttons aren't
        // shown.
        if (event.key === 'ArrowRight') step(1);
        else if (event.key === 'ArrowLeft') step(-1);
      }}
    >
      <header className="gallery-head">
        <h2 id={titleId}>{asset.name}</h2>
        <TierMeter lang={lang} tier={asset.pcTier} />
        <span className="gallery-counter" data-testid="gallery-counter">{`${index + 1} / ${count}`}</span>
        <button type="button" className="gallery-close" aria-label={t(lang, 'packsGalleryClose')} onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="gallery-stage">
        <img className="gallery-picture" src={asset.gallery[index]} alt={`${asset.name} ${index + 1}`} onError={hideBroken} key={asset.gallery[index]} />
        {count > 1 && (
          <>
            <button type="button" className="gallery-step prev" aria-label="‹" onClick={() => step(-1)}>
              ‹
            </button>
            <button type="button" className="gallery-step next" aria-label="›" onClick={() => step(1)}>
              ›
            </button>
          </>
        )}
      </div>
      <div className="gallery-thumbs">
        {asset.gallery.map((picture, i) => (
          <button key={picture} type="button" className={`gallery-thumb${i === index ? ' current' : ''}`} aria-label={`${i + 1} / ${count}`} aria-current={i === index ? 'true' : undefined} onClick={() => onIndex(i)}>
            <img src={asset.galleryThumbs[i] ?? picture} alt="" loading="lazy" onError={hideBroken} />
          </button>
        ))}
      </div>
    </Modal>
  );
}
