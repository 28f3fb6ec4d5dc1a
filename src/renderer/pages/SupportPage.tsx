import { t, type LanguageCode } from '../i18n';
import { Page } from './Page';

/** The network's communities, in the order the page shows them. */
export const SOCIAL = [
  { id: 'discord', label: 'Discord', href: 'https://discord.gg/orvanta' },
  { id: 'telegram', label: 'Telegram', href: 'https://t.me/orvanta_net' },
  { id: 'vk', label: 'VK', href: 'https://vk.com/orvanta' },
] as const;

interface SupportProps {
  lang: LanguageCode;
  onOpenFolder(): void;
  onOpenExternal(url: string): void;
}

export function SupportPage({ lang, onOpenFolder, onOpenExternal }: SupportProps) {
  return (
    <Page name="support" lang={lang} title="supportTitle" lead="supportDesc">
      <div className="support-grid">
        {SOCIAL.map((entry) => (
          <button key={entry.id} type="button" className={`support-card panel social-${entry.id}`} data-social={entry.id} onClick={() => onOpenExternal(entry.href)}>
            <strong>{entry.label}</strong>
            <span>{t(lang, 'supportOpen')}</span>
          </button>
        ))}
        <button type="button" className="support-card panel" data-testid="support-folder" onClick={onOpenFolder}>
          <strong>{t(lang, 'supportFolder')}</strong>
          <span>{t(lang, 'supportFolderHint')}</span>
        </button>
      </div>
    </Page>
  );
}
