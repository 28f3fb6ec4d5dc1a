// What the Cabinet's sections share: the rarity colours, the section icons and the count-up figures.
import { useEffect, useState } from 'react';
import type { SkinRarity } from '../../../shared/settingsRules';
import { Icon, type IconName } from '../Icon';
import { COUNT_UP_MS, countUpValue, groupDigits } from '../pageRules';

export const RARITY_COLOR: Readonly<Record<SkinRarity, string>> = {
  COMMON: '#9aa4b2',
  RARE: '#ff8cc0',
  EPIC: '#b05cf0',
  LEGENDARY: '#ffa64d',
  EXCLUSIVE: '#ff4d55',
};

/** The shown number of a count-up to `value`, run afresh whenever the value or `restart` changes. */
function useCountUp(value: number, restart = 0): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      setShown(countUpValue(value, now - start));
      if (now - start < COUNT_UP_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, restart]);
  return shown;
}

export function CountUp({ value, restart }: { value: number; restart?: number }) {
  return <span className="count-up">{groupDigits(useCountUp(value, restart))}</span>;
}

export function CabinetIcon({ name, size }: { name: IconName; size: number }) {
  return <Icon name={name} size={size} className={`cab-icon cab-icon-${name}`} />;
}
