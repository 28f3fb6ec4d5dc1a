// The Cabinet's small line icons on a 24 × 24 grid, stroked in the current text colour.
export type CabinetIconName = 'coin' | 'star' | 'clock' | 'sword' | 'skull' | 'gift' | 'upload';

/**
 * Each string is one path's `d`, drawn in array order. A full circle takes two arcs, since SVG
 * skips an arc that ends where it starts: the coin's rim goes from y 20.5 up 17 to 3.5 and back,
 * radius 8.5 around 12.
 */
const PATHS: Record<CabinetIconName, string[]> = {
  coin: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z', 'M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Z', 'M12 10v4'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9Z'],
  clock: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z', 'M12 7.5V12l3 2'],
  sword: ['M19.5 4.5 10 14', 'M19.5 4.5v3.5L11.5 16', 'M19.5 4.5H16L8 12.5', 'M7 13l4 4', 'M8.5 15.5l-4 4'],
  skull: ['M12 3.5c-4.4 0-7.5 3-7.5 7 0 2.4 1.1 4.2 3 5.2v3.3h9v-3.3c1.9-1 3-2.8 3-5.2 0-4-3.1-7-7.5-7Z', 'M9 12h.01', 'M15 12h.01', 'M10.5 19v-2', 'M13.5 19v-2'],
  gift: ['M4 10h16v4H4Z', 'M5.5 14v6.5h13V14', 'M12 10v10.5', 'M12 10c-1.5-3.5-5-4.5-5.5-2.5S9 10 12 10Z', 'M12 10c1.5-3.5 5-4.5 5.5-2.5S15 10 12 10Z'],
  upload: ['M12 15.5V4.5', 'M7.5 9 12 4.5 16.5 9', 'M4.5 15v4.5h15V15'],
};

/**
 * The name also goes into the class, so styles can reach one icon. The stroke scales with the
 * grid: at 18 pixels it is 1.9 × 18 / 24, about 1.4 wide.
 */
export function CabinetIcon({ name, size = 18 }: { name: CabinetIconName; size?: number }) {
  return (
    <svg className={`cab-icon cab-icon-${name}`} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
