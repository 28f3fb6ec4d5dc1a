// The launcher's line icons on a 24 × 24 grid, stroked in the current text colour: the navigation's, the
// pack tabs' and the Cabinet's.
export type IconName = 'home' | 'news' | 'packs' | 'cabinet' | 'settings' | 'support' | 'shader' | 'coin' | 'star' | 'clock' | 'sword' | 'skull' | 'gift' | 'upload';

/**
 * The entries from `coin` to `upload` hold the same paths as the table in CabinetIcons, so a
 * redrawn shape has to be changed in both to look alike. A path such as `h.01` is a line almost
 * without length, which the round caps turn into a dot: the three in the support bubble are made
 * so. Leave room for the stroke at the edges: `shader` runs from 2.5 to 21.5, and the 0.95 that
 * the stroke adds on each side still fits the 24 units.
 */
const PATHS: Record<IconName, string[]> = {
  home: ['M3.5 11 12 4l8.5 7', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'],
  news: ['M4 5.5h12.5V19a1.5 1.5 0 0 0 3 0V8.5h-3', 'M4 5.5V18a1.5 1.5 0 0 0 1.5 1.5H18', 'M7 9h6.5', 'M7 12.5h6.5', 'M7 16h4'],
  packs: ['M12 3.5 3.5 8 12 12.5 20.5 8Z', 'M3.5 12 12 16.5 20.5 12', 'M3.5 16 12 20.5 20.5 16'],
  cabinet: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6'],
  settings: ['M4 6.5h16', 'M4 12h16', 'M4 17.5h16', 'M9 4.5v4', 'M15 10v4', 'M7 15.5v4'],
  support: ['M4.5 5h15v10.5h-8L7 19.5v-4H4.5Z', 'M8.5 10.3h.01', 'M12 10.3h.01', 'M15.5 10.3h.01'],
  shader: [
    'M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
    'M12 2.5v2.5',
    'M12 19v2.5',
    'M2.5 12H5',
    'M19 12h2.5',
    'M5.3 5.3l1.8 1.8',
    'M16.9 16.9l1.8 1.8',
    'M5.3 18.7l1.8-1.8',
    'M16.9 7.1l1.8-1.8',
  ],
  coin: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z', 'M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Z', 'M12 10v4'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9Z'],
  clock: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z', 'M12 7.5V12l3 2'],
  sword: ['M19.5 4.5 10 14', 'M19.5 4.5v3.5L11.5 16', 'M19.5 4.5H16L8 12.5', 'M7 13l4 4', 'M8.5 15.5l-4 4'],
  skull: ['M12 3.5c-4.4 0-7.5 3-7.5 7 0 2.4 1.1 4.2 3 5.2v3.3h9v-3.3c1.9-1 3-2.8 3-5.2 0-4-3.1-7-7.5-7Z', 'M9 12h.01', 'M15 12h.01', 'M10.5 19v-2', 'M13.5 19v-2'],
  gift: ['M4 10h16v4H4Z', 'M5.5 14v6.5h13V14', 'M12 10v10.5', 'M12 10c-1.5-3.5-5-4.5-5.5-2.5S9 10 12 10Z', 'M12 10c1.5-3.5 5-4.5 5.5-2.5S15 10 12 10Z'],
  upload: ['M12 15.5V4.5', 'M7.5 9 12 4.5 16.5 9', 'M4.5 15v4.5h15V15'],
};

/**
 * The caller gives the whole class, with none added here. The svg is hidden from screen readers,
 * so a button showing just an icon needs its own label.
 */
export function Icon({ name, className, size = 20 }: { name: IconName; className: string; size?: number }) {
  // The path strings serve as React keys, so one icon must not list the same path twice.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
