import type { LocalAccount } from '../../wallet';
import { killDeath, type StatsEntry } from '../pageRules';
import { CabinetIcon, CountUp } from './parts';

/** The game figures: level, hours, kills, deaths and the K/D bar. */
export function CabinetStats({ account, entry }: { account: LocalAccount; entry: StatsEntry | null }) {
  const { ratio, fill } = killDeath(entry?.kills ?? 0, entry?.deaths ?? 0);
  return (
    <section className="cab-stats" data-testid="cabinet-stats">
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
