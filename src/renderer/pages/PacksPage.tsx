import type { CuratedAssetListing, ProgressEvent } from '../../shared/records';
import { t, type LanguageCode } from '../i18n';
import { Page } from './Page';

export interface PacksProps {
  lang: LanguageCode;
  assets: CuratedAssetListing[];
  busyId: string | null;
  progress: ProgressEvent | null;
  error: string | null;
  onInstall(id: string): void;
  onDelete(id: string): void;
}

/** The curated catalogue as a plain list; tabs, tier meter and gallery come with the Packs page proper. */
export function PacksPage({ lang, assets, busyId, progress, error, onInstall, onDelete }: PacksProps) {
  return (
    <Page name="packs" lang={lang} title="packsTitle">
      {error && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
      <ul className="asset-list">
        {assets.map((asset) => (
          <li key={asset.id} className="asset-row panel">
            <div>
              <strong>{asset.name}</strong>
              <p className="field-hint">{asset.id === busyId ? (progress?.message ?? t(lang, 'packsWorking')) : asset.description}</p>
            </div>
            <button
              type="button"
              className={`btn ${asset.installed ? 'secondary' : 'primary'}`}
              disabled={busyId !== null}
              onClick={() => (asset.installed ? onDelete(asset.id) : onInstall(asset.id))}
            >
              {asset.id === busyId ? '…' : t(lang, asset.installed ? 'packsDelete' : 'packsInstall')}
            </button>
          </li>
        ))}
      </ul>
    </Page>
  );
}
