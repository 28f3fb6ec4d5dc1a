// Theme decoration: `ThemeFx` is the animated scene behind the whole interface (the shell's backdrop picks
// it from "orvanta-theme"); `ThemeEmblem` is the small picture on a theme's shop card. It fills its
// positioned parent (the card's art box), takes its colours from the theme itself, and grows while the
// pointer is over the nearest ancestor marked `data-theme-card`. Neither takes pointer input nor holds state.
export { ThemeFx } from './ThemeFx';
export { ThemeEmblem } from './ThemeEmblem';
export { paceMotion } from './pace';
