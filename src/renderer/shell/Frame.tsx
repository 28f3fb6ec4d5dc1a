import type { ReactNode } from 'react';
import { t, tCount, type LanguageCode } from '../i18n';
import { BrandMark } from '../pages/BrandMark';
import { Icon } from '../pages/Icon';
import { NAV_IDS, NAV_LABEL, type PageId } from '../pages/rules';

interface FrameProps {
  lang: LanguageCode;
  page: PageId;
  /** null while not known: no word of the server's state and no figure. */
  online: boolean | null;
  /** Shown only when known. */
  players: number | null;
  onNavigate(page: PageId): void;
  /** The current page. */
  children: ReactNode;
}

/** The signed-in launcher around its pages: tape, header, sidebar with the online indicator, content. */
export function Frame({ lang, page, online, players, onNavigate, children }: FrameProps) {
  return (
    <>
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
                <button type="button" className={`nav-item${id === page ? ' active' : ''}`} aria-current={id === page ? 'page' : undefined} data-nav={id} onClick={() => onNavigate(id)}>
                  <Icon name={id} className="nav-icon" />
                  <span>{t(lang, NAV_LABEL[id])}</span>
                </button>
              </li>
            ))}
          </ul>
          <div className={`online-indicator ${online === null ? 'unknown' : online ? 'on' : 'off'}`} data-testid="online">
            <span className="online-dot" aria-hidden="true" />
            <span className="online-word">{t(lang, online === null ? 'onlineUnknown' : online ? 'online' : 'offline')}</span>
            {online !== null && players !== null && <span className="online-count">{tCount(lang, 'players', players, 'players')}</span>}
          </div>
        </nav>
        {/* Keyed by page: each page is made afresh on a switch and keeps nothing of its own. */}
        <main className="content" key={page}>
          {children}
        </main>
      </div>
    </>
  );
}
