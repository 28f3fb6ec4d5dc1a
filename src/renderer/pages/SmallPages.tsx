import { type LanguageCode } from '../i18n';
import { Page } from './Page';

/** The cabinet's head until the wallet and shop land. */
export function CabinetPending({ lang }: { lang: LanguageCode }) {
  return <Page name="cabinet" lang={lang} title="cabinetTitle" lead="cabinetDesc" />;
}
