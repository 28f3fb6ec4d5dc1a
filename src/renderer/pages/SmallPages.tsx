import { t, type LanguageCode } from '../i18n';

/** The game-folder shortcut; the community cards come with their configured addresses. */
export function SupportPage({ lang, onOpenFolder }: { lang: LanguageCode; onOpenFolder(): void }) {
  return (
    <div className="page support">
      <header className="page-head">
        <h1>{t(lang, 'supportTitle')}</h1>
        <p>{t(lang, 'supportDesc')}</p>
      </header>
      <div className="support-grid">
        <button type="button" className="support-card panel" onClick={onOpenFolder}>
          <strong>{t(lang, 'supportFolder')}</strong>
          <span>{t(lang, 'supportFolderHint')}</span>
        </button>
      </div>
    </div>
  );
}

/** The cabinet's head until the wallet and shop land. */
export function CabinetPending({ lang }: { lang: LanguageCode }) {
  return (
    <div className="page cabinet">
      <header className="page-head">
        <h1>{t(lang, 'cabinetTitle')}</h1>
        <p>{t(lang, 'cabinetDesc')}</p>
      </header>
    </div>
  );
}
