import type { ReactNode } from 'react';
import { t, type LanguageCode, type TextKey } from '../i18n';

/** The frame of every page but Home: its heading, an optional lead line, then the page's own content. */
export function Page({ name, lang, title, lead, children }: { name: string; lang: LanguageCode; title: TextKey; lead?: TextKey; children?: ReactNode }) {
  return (
    <div className={`page ${name}`}>
      <header className="page-head">
        <h1>{t(lang, title)}</h1>
        {lead && <p>{t(lang, lead)}</p>}
      </header>
      {children}
    </div>
  );
}
