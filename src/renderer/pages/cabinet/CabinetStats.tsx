/*
 * Draws the stat tiles for one game mode, or for the local record when there is no entry. Without
 * an entry the level comes from the account and the other figures are 0. Kills and deaths also go
 * through killDeath for the ratio and its bar, while the plain tiles share Stat, which hands the
 * number to CountUp.
 */
import { getGameMode, isGameModeId } from '../../../shared/serverRegions';
import { t, type LanguageCode } from '../../i18n';
import type { LocalAccount } from '../../wallet';
import { killDeath, type ModeStats } from '../pageRules';
import { CabinetIcon, CountUp } from './parts';

/** The service's name for a mode the launcher does not know stands as it is. */
const modeTitle = (lang: LanguageCode, mode: string): string => (isGameModeId(mode) ? t(lang, getGameMode(mode).titleKey) : mode);

/** The game figures, named by the mode they come from: level, hours, kills, deaths and the K/D bar. */
export function CabinetStats({ lang, account, entry }: { lang: LanguageCode; account: LocalAccount; entry: ModeStats | null }) {
  // Zeros stand in for a missing entry, so the K/D tile is drawn in that case too. The fill is
  // used directly as a percentage for the bar's width.
  const { ratio, fill } = killDeath(entry?.kills ?? 0, entry?.deaths ?? 0);
  return (
    <section className="cab-stats" data-testid="cabinet-stats" aria-labelledby={entry ? 'cab-stats-mode' : undefined}>
      {/* The local record's figures belong to no mode. */}
      {entry && (
        <h2 className="section-label cab-stats-mode" id="cab-stats-mode" data-testid="stats-mode">
          {t(lang, 'cabinetStatsOf', { mode: modeTitle(lang, entry.mode) })}
        </h2>
      )}
      <Stat icon="star" label="Уровень" value={entry?.level ?? account.level} />
      <Stat icon="clock" label="В игре" value={entry?.hours ?? 0} unit=" ч" />
      <Stat icon="sword" label="Убийства" value={entry?.kills ?? 0} />
      <Stat icon="skull" label="Смерти" value={entry?.deaths ?? 0} />
      <div className="cab-stat panel kd" data-stat="K/D">
        <span className="cab-stat-label">K/D</span>
        <span className="cab-stat-value">{ratio}</span>
        <span className="kd-bar" aria-hidden="true">
          <span style={{ width: `${fill}%` }} />
        </span>
      </div>
    </section>
  );
}

/**
 * The label is also written to data-stat, so rewording it changes that attribute as well. The unit
 * follows the number as given, which is why the hours tile passes one with a leading space.
 */
function Stat({ icon, label, value, unit }: { icon: 'star' | 'clock' | 'sword' | 'skull'; label: string; value: number; unit?: string }) {
  return (
    <div className="cab-stat panel" data-stat={label}>
      <span className="cab-stat-label">
        <CabinetIcon name={icon} size={16} />
        {label}
      </span>
      <span className="cab-stat-value">
        <CountUp value={value} />
        {unit && <small>{unit}</small>}
      </span>
    </div>
  );
}
