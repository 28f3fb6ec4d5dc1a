import { t, type LanguageCode } from '../i18n';
import { Page } from './Page';

/** The game-folder shortcut; the community cards come with their configured addresses. */
export function SupportPage({ lang, onOpenFolder }: { lang: LanguageCode; onOpenFolder(): void }) {
  return (
    <Page name="support" lang={lang} title="supportTitle" lead="supportDesc">
      <div className="support-grid">
        <button type="button" className="support-card panel" onClick={onOpenFolder}>
          <strong>{t(lang, 'supportFolder')}</strong>
          <span>{t(lang, 'supportFolderHint')}</span>
        </button>
      </div>
    </Page>
  );
}

/** The cabinet's head until the wallet and shop land. */
export function CabinetPending({ lang }: { lang: LanguageCode }) {
  return <Page name="cabinet" lang={lang} title="cabinetTitle" lead="cabinetDesc" />;
}
