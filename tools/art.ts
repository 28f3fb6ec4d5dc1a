// npx tsx tools/art.ts — draws the shipped pictures of the Packs and Cabinet pages in headless Chromium:
// one voxel landscape per curated entry (preview, icon, screenshots), the default skin and its front view,
// and the skin fixtures of the tests. Everything is drawn here from seeded numbers.
import fs from 'node:fs';
import path from 'node:path';
import { CURATED_ASSETS, curatedAsset } from '../src/main/content/catalogue';
import { DEFAULT_CONFIG } from '../src/shared/config';
import { figureBlits, type FigureBlit } from '../src/renderer/pages/pageRules';
import { launchChromium } from '../test/helpers/browser';

/**
 * Resolved against the working directory, so the script has to be run from the repository root.
 */
const PUBLIC = path.resolve('src/renderer/public');
const FIXTURES = path.resolve('test/fixtures/skins');

/** A scene's look: sky, ground palette, texture grain and what stands on the ground. */
interface SceneStyle {
  /**
   * Top and bottom of the gradient. The second is also used for haze with an alpha suffix added,
   * so it has to be a six-digit colour.
   */
  sky: [string, string];
  /**
   * 'none' gives stars instead. 'moon' also lights the windows of houses, and 'sun' together with
   * glow adds a bloom around it.
   */
  celestial: 'sun' | 'moon' | 'none';
  /**
   * Besides the top row of blocks, this also colours the far hills and the leaves, each in a
   * darker shade.
   */
  top: string;
  soil: string;
  stone: string;
  /** Texture cells per block side; 1 is flat colour. */
  grain: number;
  /** How far each texture cell's brightness may stray, 0 to 1. */
  noise: number;
  /**
   * The order in the list has no effect: scene tests for each feature in its own fixed painting
   * order.
   */
  features: Array<'trees' | 'bushyTrees' | 'flowers' | 'crops' | 'lanterns' | 'houses' | 'lava' | 'water' | 'rays' | 'glow' | 'haze' | 'embers' | 'darkUi' | 'tiltShift' | 'vignette'>;
  saturate: number;
}

/** What the catalogue does not say about an entry: its icon's motif and its scene. */
interface Look {
  /**
   * One string per row; '#' is painted and anything else is left clear.
   */
  glyph: readonly string[];
  glyphColor: string;
  style: SceneStyle;
}

/** One curated entry to draw, under the file names the catalogue gives its pictures. */
interface Entry extends Look {
  id: string;
  preview: string;
  icon: string;
  /** Each screenshot's file, its strip thumbnail's and its number, which seeds its scene. */
  shots: Array<{ file: string; thumb: string; n: number }>;
}

/** 7 × 7 pixel motifs for the icons' badges. */
const GLYPHS = {
  flame: ['...#...', '..##...', '..###..', '.#####.', '.##.##.', '.#...#.', '..###..'],
  flower: ['.#...#.', '###.###', '.#...#.', '...#...', '..#.#..', '...#...', '...#...'],
  moon: ['..###..', '.##....', '##.....', '##.....', '##.....', '.##....', '..###..'],
  grid: ['###.###', '###.###', '###.###', '.......', '###.###', '###.###', '###.###'],
  leaf: ['....###', '..#####', '.######', '.#####.', '.####..', '.#.....', '#......'],
  diamond: ['...#...', '..###..', '.#####.', '#######', '.#####.', '..###..', '...#...'],
  bone: ['##...##', '###.###', '.#####.', '..###..', '.#####.', '###.###', '##...##'],
  wheat: ['.#.#.#.', '.#.#.#.', '##.#.##', '.#.#.#.', '.#.#.#.', '.#.#.#.', '.#.#.#.'],
  lantern: ['...#...', '...#...', '.#####.', '.#...#.', '.#.#.#.', '.#...#.', '.#####.'],
  fine: ['#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#'],
  house: ['...#...', '..###..', '.#####.', '#######', '.#.#.#.', '.#...#.', '.#####.'],
  star: ['...#...', '...#...', '#######', '.#####.', '..###..', '.##.##.', '##...##'],
  eye: ['.......', '..###..', '.#...#.', '#..#..#', '.#...#.', '..###..', '.......'],
  sun: ['#..#..#', '.#.#.#.', '..###..', '###.###', '..###..', '.#.#.#.', '#..#..#'],
  drop: ['...#...', '..###..', '.#####.', '#######', '#######', '.#####.', '..###..'],
  cloud: ['.......', '..##...', '.####..', '######.', '#######', '.......', '.......'],
  gem: ['.#####.', '#.#.#.#', '#######', '.#####.', '..###..', '...#...', '.......'],
  voxel: ['..###..', '.#...#.', '#######', '#.#.#.#', '#.#.#.#', '#######', '.......'],
} as const;

/**
 * The usual ground colours, spread into the styles that do not bring their own.
 */
const GRASS = { top: '#5fa83a', soil: '#7a5233', stone: '#7d7d80' };
const LOOKS: Readonly<Record<string, Look>> = {
  'rp-low-on-fire': { glyph: GLYPHS.flame, glyphColor: '#ff7a1a', style: { sky: ['#2a0606', '#6b1a0c'], celestial: 'none', top: '#8e2a24', soil: '#6d1f1b', stone: '#4a1714', grain: 8, noise: 0.35, features: ['lava', 'embers', 'vignette'], saturate: 1.1 } },
  'rp-simple-grass': { glyph: GLYPHS.flower, glyphColor: '#ff5fa2', style: { sky: ['#5fb7ff', '#cfeeff'], celestial: 'sun', ...GRASS, grain: 8, noise: 0.22, features: ['flowers', 'trees'], saturate: 1.05 } },
  'rp-dark-mode': { glyph: GLYPHS.moon, glyphColor: '#d9e2f2', style: { sky: ['#1d2a3a', '#50677d'], celestial: 'moon', ...GRASS, grain: 8, noise: 0.25, features: ['trees', 'darkUi'], saturate: 0.85 } },
  'rp-faithful-32x': { glyph: GLYPHS.grid, glyphColor: '#9fe06a', style: { sky: ['#6fc0ff', '#e2f4ff'], celestial: 'sun', ...GRASS, grain: 16, noise: 0.2, features: ['trees', 'water'], saturate: 1 } },
  'rp-better-leaves': { glyph: GLYPHS.leaf, glyphColor: '#5fd04a', style: { sky: ['#7cc8ff', '#f0fbff'], celestial: 'sun', top: '#4e9b32', soil: '#6e4a2c', stone: '#777', grain: 12, noise: 0.25, features: ['bushyTrees'], saturate: 1.1 } },
  'rp-default-hd-256x': { glyph: GLYPHS.fine, glyphColor: '#f2f6ff', style: { sky: ['#4aa6f0', '#d9efff'], celestial: 'sun', ...GRASS, grain: 32, noise: 0.14, features: ['trees', 'water', 'haze'], saturate: 1 } },
  'rp-bare-bones': { glyph: GLYPHS.bone, glyphColor: '#ffffff', style: { sky: ['#58c4ff', '#b9ecff'], celestial: 'sun', top: '#6cc644', soil: '#a8703f', stone: '#9a9aa2', grain: 1, noise: 0, features: ['trees', 'flowers'], saturate: 1.2 } },
  'rp-fancy-crops': { glyph: GLYPHS.wheat, glyphColor: '#e6c14a', style: { sky: ['#8fd0ff', '#fff2cf'], celestial: 'sun', top: '#6a4a2a', soil: '#5b3d22', stone: '#7d7d80', grain: 8, noise: 0.25, features: ['crops', 'houses'], saturate: 1.1 } },
  'rp-better-lanterns': { glyph: GLYPHS.lantern, glyphColor: '#ffc24d', style: { sky: ['#070b1c', '#1f2a4a'], celestial: 'moon', top: '#3d6b2c', soil: '#4a3322', stone: '#555a66', grain: 8, noise: 0.25, features: ['lanterns', 'houses', 'glow', 'vignette'], saturate: 1 } },
  'rp-faithful-64x': { glyph: GLYPHS.diamond, glyphColor: '#ffb36b', style: { sky: ['#ff9d5c', '#ffe2b8'], celestial: 'sun', ...GRASS, grain: 24, noise: 0.18, features: ['trees', 'houses'], saturate: 1 } },
  'rp-jicklus': { glyph: GLYPHS.house, glyphColor: '#e0a060', style: { sky: ['#9ad2e8', '#f6e8c8'], celestial: 'sun', top: '#7aa24a', soil: '#8a5a32', stone: '#8d8578', grain: 8, noise: 0.3, features: ['houses', 'flowers'], saturate: 0.95 } },
  'rp-sapixcraft': { glyph: GLYPHS.star, glyphColor: '#ffe94d', style: { sky: ['#3ab0ff', '#aef0ff'], celestial: 'sun', top: '#39d353', soil: '#c07a3a', stone: '#8c9bb0', grain: 4, noise: 0.12, features: ['bushyTrees', 'flowers'], saturate: 1.45 } },
  'rp-lb-photo-realism': { glyph: GLYPHS.eye, glyphColor: '#bfe3ff', style: { sky: ['#9fb8cc', '#e8eef2'], celestial: 'sun', top: '#6b7a4a', soil: '#5e5044', stone: '#8a8780', grain: 48, noise: 0.3, features: ['water', 'haze', 'rays', 'vignette'], saturate: 0.8 } },
  'sh-miniature': { glyph: GLYPHS.cloud, glyphColor: '#ffffff', style: { sky: ['#86ccff', '#ffffff'], celestial: 'sun', ...GRASS, grain: 8, noise: 0.2, features: ['trees', 'houses', 'tiltShift'], saturate: 1.15 } },
  'sh-vanilla-plus': { glyph: GLYPHS.drop, glyphColor: '#5aa9ff', style: { sky: ['#5fb0f0', '#dff3ff'], celestial: 'sun', ...GRASS, grain: 8, noise: 0.22, features: ['trees', 'water', 'glow'], saturate: 1.05 } },
  'sh-makeup': { glyph: GLYPHS.sun, glyphColor: '#ffd36b', style: { sky: ['#ff7e4a', '#ffd48a'], celestial: 'sun', top: '#6f9a3a', soil: '#6e4a2c', stone: '#7a706a', grain: 8, noise: 0.22, features: ['trees', 'water', 'haze', 'glow'], saturate: 1.2 } },
  'sh-complementary': { glyph: GLYPHS.gem, glyphColor: '#7fe3ff', style: { sky: ['#3d7fd0', '#ffe6b0'], celestial: 'sun', ...GRASS, grain: 8, noise: 0.22, features: ['bushyTrees', 'water', 'rays', 'haze'], saturate: 1.15 } },
  'sh-rethinking-voxels': { glyph: GLYPHS.voxel, glyphColor: '#c06bff', style: { sky: ['#05060f', '#1a1030'], celestial: 'none', top: '#3a4a3a', soil: '#3a2a22', stone: '#3f4050', grain: 8, noise: 0.3, features: ['lava', 'lanterns', 'glow', 'embers', 'vignette'], saturate: 1.3 } },
};

/**
 * "./a/b.webp" becomes "a/b.webp": the key under which a drawing is returned and the path it is
 * written to below PUBLIC.
 */
const picture = (url: string) => url.replace(/^\.\//, '');
/**
 * Joins the catalogue's file names with the looks above. A catalogue entry without a look stops
 * the script before a browser is started, so a new entry needs a row in LOOKS.
 */
const ENTRIES: Entry[] = CURATED_ASSETS.map((row) => curatedAsset(DEFAULT_CONFIG, row)).map((asset) => {
  const look = LOOKS[asset.id];
  if (!look) throw new Error(`no look for ${asset.id}`);
  // The number comes from the file name: "shot2.webp" gives 2. Reordering the gallery therefore
  // does not change how a screenshot is drawn.
  const shots = asset.gallery.map((url, i) => ({ file: picture(url), thumb: picture(asset.galleryThumbs[i] ?? ''), n: Number(/shot(\d+)\.webp$/.exec(url)?.[1]) }));
  return { id: asset.id, ...look, preview: picture(asset.previewUrl), icon: picture(asset.iconUrl), shots };
});

/** Runs in the page: the drawing of every picture, returned as data addresses. */
function drawAll(entries: Entry[]): Record<string, string> {
  // Playwright sends this function to the page as source text, so it may use only its argument,
  // browser globals and what it declares itself. Module constants and imports do not exist there.
  const out: Record<string, string> = {};
  // A linear congruential generator with its state in the closure, giving numbers from 0 up to but
  // not including 1. The product stays below 2^53 and is thus exact. The same seed gives the same
  // picture, but only while the calls keep their order: one more r() changes everything drawn
  // after it.
  const rng = (seed: number) => () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  // Gives an entry its seed from its id. imul and >>> 0 keep the value an unsigned 32-bit number;
  // "a" gives 7 * 31 + 97 = 314.
  const hash = (text: string) => [...text].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7);
  // Multiplies each channel by f and clamps it to 0 to 255: '#808080' at 1.1 gives '#8d8d8d'.
  // padEnd repeats the digits of a short colour, so '#777' is read as '777777'.
  const shade = (hex: string, f: number) => {
    const n = parseInt(hex.slice(1).padEnd(6, hex.slice(1)), 16);
    const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v * f))).toString(16).padStart(2, '0');
    return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
  };
  const canvas = (w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!] as const;
  };

  // Paints one square of the terrain as a grid of cells in slightly different brightness. Every
  // cell takes one number from r, so the grain of a style also shifts what is drawn afterwards.
  function block(g: CanvasRenderingContext2D, x: number, y: number, s: number, color: string, st: Entry['style'], r: () => number) {
    // Keeps a cell at least 2 px wide: at s = 27 a grain of 16 is cut to 13 cells. The outer max
    // leaves one cell even for a tiny block.
    const cells = Math.max(1, Math.min(st.grain, Math.floor(s / 2)));
    const c = s / cells;
    for (let i = 0; i < cells; i++)
      for (let j = 0; j < cells; j++) {
        // The factor runs from 1 - noise to 1 + noise, so a noise of 0.2 gives 0.8 to 1.2.
        g.fillStyle = shade(color, 1 + (r() - 0.5) * 2 * st.noise);
        // The extra half pixel overlaps the next cell, as fractional cell edges would otherwise
        // show as thin seams.
        g.fillRect(x + i * c, y + j * c, c + 0.5, c + 0.5);
      }
    // A darker bottom edge sets textured blocks apart. Flat styles with grain 1 go without it.
    if (st.grain > 1) {
      g.fillStyle = 'rgba(0,0,0,0.12)';
      g.fillRect(x, y + s - Math.max(1, s / 16), s, Math.max(1, s / 16));
    }
  }

  // Paints one landscape from back to front: sky, hills, terrain, things on the ground, lights,
  // then effects over the whole picture. Each layer covers the ones before it, so moving a step
  // changes what hides what.
  function scene(e: Entry, shot: number, w: number, h: number): HTMLCanvasElement {
    const st = e.style;
    // The shot number moves the seed, so the pictures of one entry differ while each stays the
    // same from run to run.
    const r = rng(hash(e.id) + shot * 7919);
    const [c, g] = canvas(w, h);
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, st.sky[0]);
    sky.addColorStop(1, st.sky[1]);
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    // Taken before it is known whether a sun is drawn, because the bloom and the rays further down
    // start from the same point.
    const sx = w * (0.15 + r() * 0.7);
    const sy = h * (0.12 + r() * 0.18);
    if (st.celestial !== 'none') {
      const size = h * 0.09;
      g.fillStyle = st.celestial === 'sun' ? 'rgba(255,250,210,0.95)' : 'rgba(225,232,255,0.9)';
      // The canvas shadow serves as a halo. Its blur has to go back to 0 afterwards, or every
      // later fill would glow too.
      g.shadowColor = g.fillStyle;
      g.shadowBlur = size;
      g.fillRect(sx - size / 2, sy - size / 2, size, size);
      g.shadowBlur = 0;
    } else {
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `rgba(255,255,255,${0.2 + r() * 0.5})`;
        g.fillRect(r() * w, r() * h * 0.5, 2, 2);
      }
    }
    // Far hills, then the block terrain.
    g.fillStyle = shade(st.top, 0.55);
    // Half transparent, so the sky shows through the hills; set back to 1 before the blocks are
    // drawn.
    g.globalAlpha = 0.5;
    g.beginPath();
    g.moveTo(0, h);
    // The sine keeps the ridge around the middle of the picture and r() roughens it; adding shot
    // to the angle shifts the waves between screenshots.
    for (let x = 0; x <= w; x += w / 24) g.lineTo(x, h * (0.5 + 0.08 * Math.sin(x / 70 + shot) + r() * 0.03));
    g.lineTo(w, h);
    g.fill();
    g.globalAlpha = 1;
    // The block side varies with the shot, as if the camera moved: at a height of 480 it is 53, 44
    // or 37 px.
    const s = Math.round(h / (9 + (shot % 3) * 2));
    // One column more than fits, so the right edge is covered.
    const cols = Math.ceil(w / s) + 1;
    // Levels are row numbers counted from the top, so a larger level means lower ground.
    let level = Math.round(h * 0.62 / s);
    const heights: number[] = [];
    for (let i = 0; i < cols; i++) {
      // About three columns in ten step up or down by one block.
      if (r() < 0.3) level += r() < 0.5 ? -1 : 1;
      // Holds the ground between 45% and 80% of the height. With h = 480 and s = 44 the rows run
      // from 5 to 9, starting at 7.
      level = Math.max(Math.round(h * 0.45 / s), Math.min(Math.round(h * 0.8 / s), level));
      heights.push(level);
    }
    const has = (f: SceneStyle['features'][number]) => st.features.includes(f);
    // Measured from the lowest column, so there is always a dip to fill. If the largest level is
    // 8, the water's top is row 6: a column at 8 gets two rows of water, one at 7 gets one and one
    // at 6 stays dry. Only the right half is flooded.
    const waterLevel = Math.max(...heights) - 1;
    heights.forEach((top, i) => {
      for (let j = top; j * s < h; j++) {
        // One row of top, two of soil, and stone down to the bottom edge.
        const color = j === top ? st.top : j < top + 3 ? st.soil : st.stone;
        block(g, i * s, j * s, s, color, st, r);
      }
      if (has('water') && top > waterLevel - 1 && i > cols / 2) {
        g.fillStyle = 'rgba(40,110,220,0.7)';
        g.fillRect(i * s, (waterLevel - 1) * s, s, (top - waterLevel + 1) * s);
      }
      // Every ninth column, with the first one set by the shot: for shot 100 these are columns 1,
      // 10 and so on.
      if (has('lava') && i % 9 === shot % 9) {
        g.fillStyle = '#ff7a1a';
        g.shadowColor = '#ffb13b';
        g.shadowBlur = s;
        g.fillRect(i * s, top * s, s * 2, s);
        g.shadowBlur = 0;
      }
    });
    // The pixel height of the ground at a column. The index is clamped, so something placed beyond
    // the edge stands on the outermost column.
    const groundAt = (i: number) => heights[Math.max(0, Math.min(cols - 1, i))]! * s;
    const tree = (i: number, bushy: boolean) => {
      // Three or four blocks.
      const trunk = 3 + Math.floor(r() * 2);
      const base = groundAt(i);
      for (let k = 1; k <= trunk; k++) block(g, i * s, base - k * s, s, '#6b4a2b', st, r);
      const radius = bushy ? 2.6 : 1.6;
      const leaf = shade(st.top, bushy ? 0.85 : 0.75);
      for (let dx = -3; dx <= 3; dx++)
        for (let dy = -3; dy <= 2; dy++) {
          // Keeps the crown roughly round. The random part is drawn anew for each cell, which
          // makes the edge ragged.
          if (Math.hypot(dx, dy * 1.1) > radius + r() * 0.6) continue;
          block(g, (i + dx) * s, base - (trunk + 1 + dy) * s, s, leaf, st, r);
        }
      // Loose leaf pieces over and around the crown, each a third of a block wide, break up its
      // square outline.
      if (bushy)
        for (let k = 0; k < 18; k++) {
          g.fillStyle = shade(st.top, 0.6 + r() * 0.5);
          g.fillRect((i + (r() - 0.5) * 6) * s, base - (trunk + 1 + (r() - 0.2) * 4) * s, s / 3, s / 3);
        }
    };
    // Two houses about half a picture apart, shifted by the shot. They come before the trees, so a
    // tree may stand in front of one.
    if (has('houses'))
      for (let n = 0; n < 2; n++) {
        const i = 3 + n * Math.floor(cols / 2) + (shot % 3);
        const base = groundAt(i);
        // Four blocks wide and three high, with the outer columns in dark wood as posts.
        for (let dx = 0; dx < 4; dx++) for (let dy = 1; dy <= 3; dy++) block(g, (i + dx) * s, base - dy * s, s, dx === 0 || dx === 3 ? '#5a3b20' : '#b08450', st, r);
        // The roof's three blocks sit half a block to the right of the wall grid, the middle one a
        // row higher.
        for (let k = 0; k < 3; k++) block(g, (i + k + 0.5) * s, base - (4 + (k === 1 ? 1 : 0)) * s, s, '#7a2f22', st, r);
        // The window is lit at night or in a glowing scene, and dark otherwise.
        g.fillStyle = has('glow') || st.celestial === 'moon' ? '#ffcf6a' : '#2b2b36';
        g.fillRect((i + 1.3) * s, base - 2.6 * s, s * 0.5, s * 0.5);
      }
    if (has('trees') || has('bushyTrees')) for (let n = 0; n < 3 + (shot % 3); n++) tree(Math.floor(r() * cols), has('bushyTrees'));
    if (has('flowers'))
      for (let i = 0; i < cols; i++)
        for (let k = 0; k < 2; k++) {
          // Leaves out about a third of the flowers so that they do not stand in an even row.
          if (r() < 0.35) continue;
          const x = i * s + r() * s;
          const y = groundAt(i);
          g.fillStyle = '#2f7a24';
          g.fillRect(x, y - s * 0.45, Math.max(1, s / 12), s * 0.45);
          g.fillStyle = ['#ff5fa2', '#ffd84d', '#f5f5f5', '#8ab4ff', '#ff6a3d'][Math.floor(r() * 5)]!;
          g.fillRect(x - s / 10, y - s * 0.55, s / 5, s / 5);
        }
    if (has('crops'))
      for (let i = 0; i < cols; i++) {
        const y = groundAt(i);
        for (let k = 0; k < 4; k++) {
          const x = i * s + (k + 0.5) * (s / 4);
          const tall = s * (0.5 + r() * 0.5);
          // The crop changes with the column, cycling through three colours.
          g.fillStyle = i % 3 === 0 ? '#d9b43a' : i % 3 === 1 ? '#4caf3a' : '#ff8f2a';
          g.fillRect(x - s / 16, y - tall, s / 8, tall);
          g.fillRect(x - s / 8, y - tall, s / 4, s / 6);
        }
      }
    // The lantern step fills this list and the glow step reads it, because the light has to be
    // added over lanterns that are already painted.
    const lights: Array<[number, number, string]> = [];
    if (has('lanterns'))
      for (let n = 0; n < 5; n++) {
        // The middle of each fifth of the width: with 19 columns these are 1, 5, 9, 13 and 17.
        const i = Math.floor((n + 0.5) * (cols / 5));
        const y = groundAt(i) - s * 2.2;
        g.fillStyle = '#3a3a44';
        // The chain hangs from the top edge of the picture down to the lantern.
        g.fillRect(i * s + s * 0.45, 0, s * 0.1, y);
        g.fillStyle = '#2a2a30';
        g.fillRect(i * s + s * 0.25, y, s * 0.5, s * 0.7);
        // In a scene with embers each of the five lanterns has its own colour, so that list must
        // be as long as the loop.
        const color = has('embers') ? ['#ff4d4d', '#4dd0ff', '#c06bff', '#ffd24d', '#6bff8f'][n]! : '#ffc24d';
        g.fillStyle = color;
        g.fillRect(i * s + s * 0.33, y + s * 0.12, s * 0.34, s * 0.46);
        lights.push([i * s + s / 2, y + s * 0.35, color]);
      }
    if (has('glow') || has('lanterns')) {
      // 'lighter' adds the colours up, so overlapping lights get brighter. It has to be set back,
      // or the later layers would be added instead of painted over.
      g.globalCompositeOperation = 'lighter';
      for (const [x, y, color] of lights) {
        const glow = g.createRadialGradient(x, y, 0, x, y, s * 4);
        // The suffixes are alpha digits, which is why the lantern colours need all six hex digits.
        glow.addColorStop(0, `${color}99`);
        glow.addColorStop(1, `${color}00`);
        g.fillStyle = glow;
        g.fillRect(x - s * 4, y - s * 4, s * 8, s * 8);
      }
      if (has('glow') && st.celestial === 'sun') {
        const bloom = g.createRadialGradient(sx, sy, 0, sx, sy, h * 0.7);
        bloom.addColorStop(0, 'rgba(255,230,170,0.45)');
        bloom.addColorStop(1, 'rgba(255,230,170,0)');
        g.fillStyle = bloom;
        g.fillRect(0, 0, w, h);
      }
      g.globalCompositeOperation = 'source-over';
    }
    if (has('rays')) {
      g.globalCompositeOperation = 'lighter';
      for (let k = 0; k < 7; k++) {
        // Seven narrow wedges fanned around straight down, as y grows downwards on a canvas. Each
        // is 0.12 radians wide and long enough to leave the picture.
        const a = (k / 7 - 0.5) * 1.2 + Math.PI / 2;
        g.fillStyle = 'rgba(255,240,200,0.07)';
        g.beginPath();
        g.moveTo(sx, sy);
        g.lineTo(sx + Math.cos(a - 0.06) * w * 1.5, sy + Math.sin(a - 0.06) * w * 1.5);
        g.lineTo(sx + Math.cos(a + 0.06) * w * 1.5, sy + Math.sin(a + 0.06) * w * 1.5);
        g.fill();
      }
      g.globalCompositeOperation = 'source-over';
    }
    if (has('embers'))
      for (let k = 0; k < 70; k++) {
        g.fillStyle = `rgba(255,${120 + Math.floor(r() * 100)},40,${0.4 + r() * 0.6})`;
        const size = 1 + r() * 3;
        g.fillRect(r() * w, r() * h, size, size);
      }
    if (has('haze')) {
      const haze = g.createLinearGradient(0, h * 0.3, 0, h);
      haze.addColorStop(0, 'rgba(255,255,255,0)');
      haze.addColorStop(1, `${st.sky[1]}66`);
      g.fillStyle = haze;
      g.fillRect(0, 0, w, h);
    }
    if (has('tiltShift')) {
      // The blurred copy is made on a second canvas and laid over the sharp one, once its middle
      // has been cut away.
      const [b, bg] = canvas(w, h);
      bg.filter = 'blur(5px)';
      bg.drawImage(c, 0, 0);
      const mask = g.createLinearGradient(0, 0, 0, h);
      g.save();
      mask.addColorStop(0, 'black');
      mask.addColorStop(0.3, 'transparent');
      mask.addColorStop(0.75, 'transparent');
      mask.addColorStop(1, 'black');
      // Without this the mask would be blurred as well.
      bg.filter = 'none';
      // Keeps the copy only where the mask is opaque. That is towards the top and bottom edges, so
      // the band from 30% to 75% of the height stays sharp.
      bg.globalCompositeOperation = 'destination-in';
      bg.fillStyle = mask;
      bg.fillRect(0, 0, w, h);
      g.drawImage(b, 0, 0);
      g.restore();
    }
    if (has('darkUi')) {
      const pw = w * 0.5;
      const ph = h * 0.56;
      const px = (w - pw) / 2;
      const py = (h - ph) / 2;
      g.fillStyle = 'rgba(14,16,20,0.88)';
      g.fillRect(px, py, pw, ph);
      g.strokeStyle = '#3a3f4a';
      g.lineWidth = 2;
      g.strokeRect(px, py, pw, ph);
      for (let k = 0; k < 4; k++) {
        // The highlighted row follows the shot, so the menu differs between screenshots.
        g.fillStyle = k === shot % 4 ? '#3b4252' : '#23272f';
        g.fillRect(px + pw * 0.1, py + ph * (0.14 + k * 0.2), pw * 0.8, ph * 0.13);
        g.fillStyle = '#8a93a6';
        g.fillRect(px + pw * 0.4, py + ph * (0.19 + k * 0.2), pw * 0.2, ph * 0.03);
      }
    }
    if (has('vignette')) {
      const v = g.createRadialGradient(w / 2, h / 2, h * 0.3, w / 2, h / 2, h);
      v.addColorStop(0, 'rgba(0,0,0,0)');
      v.addColorStop(1, 'rgba(0,0,0,0.6)');
      g.fillStyle = v;
      g.fillRect(0, 0, w, h);
    }
    // Comes last so that it reaches every layer. A canvas filter works only while something is
    // drawn, hence the copy to a second canvas, which is then returned in place of the first.
    if (st.saturate !== 1) {
      const [b, bg] = canvas(w, h);
      bg.filter = `saturate(${st.saturate})`;
      bg.drawImage(c, 0, 0);
      return b;
    }
    return c;
  }

  function icon(e: Entry): HTMLCanvasElement {
    // An isometric block in the entry's colours.
    const st = e.style;
    const r = rng(hash(e.id));
    const [c, g] = canvas(64, 64);
    // Fills one face of the block as a polygon. The factor f is its light: the top brightest, the
    // right side darkest.
    const face = (pts: Array<[number, number]>, color: string, f: number) => {
      g.fillStyle = shade(color, f);
      g.beginPath();
      pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
      g.closePath();
      g.fill();
    };
    face([[32, 6], [58, 19], [32, 32], [6, 19]], st.top, 1.1);
    face([[6, 19], [32, 32], [32, 60], [6, 47]], st.soil, 0.85);
    face([[58, 19], [32, 32], [32, 60], [58, 47]], st.soil, 0.65);
    // Specks on the top face, alternating between ground and sky colour.
    for (let k = 0; k < 10; k++) {
      g.fillStyle = shade(k % 2 ? st.top : st.sky[0], 0.8 + r() * 0.4);
      g.fillRect(10 + r() * 44, 10 + r() * 16, 3, 2);
    }
    // A badge on the right face: the entry's own motif as a 7 × 7 pixel glyph.
    const [color, rows] = [e.glyphColor, e.glyph];
    // The badge's rows run down the face and its cells to the right; each cell is moved up a
    // little more than the one to its left.
    rows.forEach((row, y) =>
      [...row].forEach((cell, x) => {
        if (cell !== '#') return;
        g.fillStyle = color;
        // Sheared onto the right face, which rises 13 px over its 26 px width.
        g.fillRect(38 + x * 2.4, 30 + y * 3 - x * 1.2, 2.4, 3);
      }),
    );
    return c;
  }

  for (const e of entries) {
    // The preview has a fixed shot number of its own, 100, and is drawn at its own size.
    const preview = scene(e, 100, 480, 300);
    out[e.preview] = preview.toDataURL('image/webp', 0.8);
    // Canvas has no GIF encoder: a .gif icon is drawn as PNG and rewritten by pngToGif.
    out[e.icon] = e.icon.endsWith('.webp') ? icon(e).toDataURL('image/webp', 0.9) : icon(e).toDataURL('image/png');
    for (const { file, thumb, n } of e.shots) {
      const shot = scene(e, n, 768, 480);
      out[file] = shot.toDataURL('image/webp', 0.7);
      // The strip's picture is the screenshot itself made small, not a scene drawn anew at that size.
      const [small, g] = canvas(192, 120);
      // At a quarter of the width and height, plain smoothing would leave the blocks' edges rough.
      g.imageSmoothingQuality = 'high';
      g.drawImage(shot, 0, 0, 192, 120);
      out[thumb] = small.toDataURL('image/webp', 0.75);
    }
  }
  return out;
}

/** Runs in the page: the default skin, its front view and the test fixtures. */
function drawSkins(blits: FigureBlit[]): Record<string, string> {
  // Runs in the page like drawAll and may use nothing from the module either. That is why canvas
  // is declared again and the figure table comes in as an argument.
  const out: Record<string, string> = {};
  const canvas = (w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!] as const;
  };
  // Faces of a box in the skin layout: top-left corner (u, v) and the box's width, height and depth.
  const boxFaces = (u: number, v: number, w: number, h: number, d: number): Record<string, [number, number, number, number]> => ({
    top: [u + d, v, w, d],
    bottom: [u + d + w, v, w, d],
    right: [u, v + d, d, h],
    front: [u + d, v + d, w, h],
    left: [u + d + w, v + d, d, h],
    back: [u + d + w + d, v + d, w, h],
  });
  // Paints one face, given its rectangle on the sheet and its name, so that details such as eyes
  // go only where they belong.
  type Painter = (g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, face: string) => void;
  const paintBox = (g: CanvasRenderingContext2D, u: number, v: number, w: number, h: number, d: number, paint: Painter) => {
    // The box's six faces are painted one by one: the head at 0, 0 with sides of 8 has its front
    // at 8, 8.
    for (const [face, [x, y, fw, fh]] of Object.entries(boxFaces(u, v, w, h, d))) paint(g, x, y, fw, fh, face);
  };
  const px = (g: CanvasRenderingContext2D, color: string, x: number, y: number, w = 1, h = 1) => {
    g.fillStyle = color;
    g.fillRect(x, y, w, h);
  };
  const SKIN = '#e0ac86';
  const HAIR = '#2a1a14';
  const HOOD = '#b3141b';
  const HOOD_DARK = '#7d0e13';
  const PANTS = '#23232b';
  const BOOT = '#14141a';
  const head: Painter = (g, x, y, w, h, face) => {
    // The base colour fills the whole face first; the details below are painted over it, so their
    // order matters.
    px(g, face === 'top' || face === 'back' ? HAIR : SKIN, x, y, w, h);
    if (face === 'front') {
      px(g, HAIR, x, y, 8, 2);
      px(g, HAIR, x, y + 2, 1, 1);
      px(g, HAIR, x + 7, y + 2, 1, 2);
      px(g, '#ffffff', x + 1, y + 4, 2, 1);
      px(g, '#ffffff', x + 5, y + 4, 2, 1);
      // Drawn after the whites, covering the inner pixel of each eye.
      px(g, '#3a7bd5', x + 2, y + 4, 1, 1);
      px(g, '#3a7bd5', x + 5, y + 4, 1, 1);
      px(g, '#c98f6c', x + 3, y + 5, 2, 1);
      px(g, '#8a4b3a', x + 3, y + 6, 2, 1);
    }
    if (face === 'right' || face === 'left') px(g, HAIR, x, y, w, 3);
  };
  // Used for the body box. The front gets strings and a pocket, the other faces just the cloth.
  const hood: Painter = (g, x, y, w, h, face) => {
    px(g, face === 'top' ? HOOD_DARK : HOOD, x, y, w, h);
    if (face === 'front' && w >= 8) {
      px(g, '#ececec', x + 3, y + 1, 1, 3);
      px(g, '#ececec', x + 4, y + 1, 1, 4);
      px(g, HOOD_DARK, x + 2, y + 7, 4, 3);
      px(g, '#d4af37', x + 3, y + 8, 2, 1);
      px(g, HOOD_DARK, x, y + 11, w, 1);
    }
  };
  // On a side 12 high, row 8 is the cuff and rows 9 to 11 are the hand. The width comes from the
  // face, so the same painter serves arms 3 or 4 wide.
  const arm = (g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, face: string) => {
    px(g, face === 'bottom' ? SKIN : HOOD, x, y, w, h);
    if (face !== 'top' && face !== 'bottom') {
      px(g, HOOD_DARK, x, y + h - 4, w, 1);
      px(g, SKIN, x, y + h - 3, w, 3);
    }
  };
  // The last two rows of a side are the boot.
  const leg: Painter = (g, x, y, w, h, face) => {
    px(g, face === 'bottom' ? BOOT : PANTS, x, y, w, h);
    if (face !== 'top' && face !== 'bottom') {
      px(g, '#2f2f3a', x, y + 4, w, 1);
      px(g, BOOT, x, y + h - 2, w, 2);
    }
  };
  // The second layer over the head. What is not painted stays transparent, so the head shows
  // through.
  const hat: Painter = (g, x, y, w, h, face) => {
    if (face === 'front') {
      px(g, HAIR, x, y, w, 1);
      px(g, '#3b2519', x + 1, y + 1, 3, 1);
    }
    if (face === 'top') px(g, '#3b2519', x + 2, y + 2, 4, 3);
  };
  // Draws a whole skin sheet. The legacy form is only 32 high and has room for one arm and one
  // leg; the tall form has the other pair in its lower half.
  const skin = (armWidth: 3 | 4, legacy: boolean) => {
    const [c, g] = canvas(64, legacy ? 32 : 64);
    paintBox(g, 0, 0, 8, 8, 8, head);
    paintBox(g, 32, 0, 8, 8, 8, hat);
    paintBox(g, 16, 16, 8, 12, 4, hood);
    paintBox(g, 40, 16, armWidth, 12, 4, arm);
    paintBox(g, 0, 16, 4, 12, 4, leg);
    if (!legacy) {
      // The same painters again, so both sides of the figure look alike.
      paintBox(g, 32, 48, armWidth, 12, 4, arm);
      paintBox(g, 16, 48, 4, 12, 4, leg);
    }
    return c;
  };
  out['skins/default.png'] = skin(4, false).toDataURL('image/png');

  // The front view as the Cabinet draws a figure: head, body, arms and legs side by side on 16 × 32.
  const [front, f] = canvas(16, 32);
  const src = skin(4, false);
  // Copies each part at its own size. The positions come from the table the renderer's pages use,
  // so the picture and the live figure agree.
  for (const { sx, sy, w, h, dx, dy } of blits)
    f.drawImage(src, sx, sy, w, h, dx, dy, w, h);
  out['skins/default-front.png'] = front.toDataURL('image/png');

  // Fixtures: every source rectangle of the figure table in its own colour, so a test can tell them apart.
  const fixture = (height: 32 | 64, armWidth: 3 | 4) => {
    const [c, g] = canvas(64, height);
    // These five reach no lower than row 32 and so fit both sheet heights.
    const rects: Array<[string, number, number, number, number]> = [
      ['#ff0000', 4, 20, 4, 12],
      ['#00ff00', 20, 20, 8, 12],
      ['#0000ff', 44, 20, armWidth, 12],
      ['#ffff00', 8, 8, 8, 8],
      ['#ff00ff', 40, 8, 8, 8],
    ];
    // The rectangles in the lower half exist only on the tall sheet.
    if (height === 64)
      rects.push(['#00ffff', 4, 36, 4, 12], ['#800000', 20, 52, 4, 12], ['#008000', 4, 52, 4, 12], ['#000080', 20, 36, 8, 12], ['#808000', 44, 36, armWidth, 12], ['#800080', 36, 52, armWidth, 12], ['#008080', 52, 52, armWidth, 12]);
    for (const [color, x, y, w, h] of rects) px(g, color, x, y, w, h);
    return c.toDataURL('image/png');
  };
  out['fixture/classic-64x64.png'] = fixture(64, 4);
  out['fixture/slim-64x64.png'] = fixture(64, 3);
  out['fixture/legacy-64x32.png'] = fixture(32, 4);

  return out;
}

/** The PNG drawing of an icon as a one-frame GIF on a fixed 252-colour palette. */
async function pngToGif(page: import('playwright-core').Page, dataUrl: string): Promise<Buffer> {
  // The page turns the PNG into palette indices, because it can decode the image; the GIF bytes
  // are then put together here in Node.
  const { width, height, indices, palette } = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // Before decoding is done the image has no size and nothing to draw.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    // 6-7-6 levels of red, green and blue; index 255 is transparent.
    const colors: number[] = [];
    // 6 * 7 * 6 = 252 colours. The nesting, red outermost and blue innermost, fixes the index
    // formula used below.
    for (let r = 0; r < 6; r++) for (let gg = 0; gg < 7; gg++) for (let b = 0; b < 6; b++) colors.push(Math.round((r * 255) / 5), Math.round((gg * 255) / 6), Math.round((b * 255) / 5));
    // The palette announced in the header has 256 entries, so the rest is filled up. This also
    // leaves index 255 free to mean transparent.
    while (colors.length < 256 * 3) colors.push(0);
    const idx: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const [red = 0, green = 0, blue = 0, alpha = 0] = data.subarray(i, i + 4);
      // GIF has no partial transparency, so a pixel is dropped below half alpha and made fully
      // opaque otherwise. The colour's index is red * 42 + green * 6 + blue in levels: 255, 128, 0
      // gives 5 * 42 + 3 * 6 + 0 = 228.
      if (alpha < 128) idx.push(255);
      else idx.push(Math.round((red * 5) / 255) * 42 + Math.round((green * 6) / 255) * 6 + Math.round((blue * 5) / 255));
    }
    return { width: c.width, height: c.height, indices: idx, palette: colors };
  }, dataUrl);
  // LZW with a fixed 9-bit code size, reset before the table grows past it: simple and valid.
  const codes: number[] = [];
  // The first two codes after the 256 possible indices; both are part of the GIF format.
  const CLEAR = 256;
  const END = 257;
  codes.push(CLEAR);
  let run = 0;
  for (const index of indices) {
    codes.push(index);
    // A reader adds one table entry per code after the first, starting at 258. After 254 codes it
    // has reached 510, still within 9 bits. Without the reset it would switch to 10-bit codes
    // while this writer goes on with 9.
    if (++run === 254) {
      codes.push(CLEAR);
      run = 0;
    }
  }
  codes.push(END);
  const bytes: number[] = [];
  // Holds bits not yet written, lowest first as GIF packs them. The opening 256 yields a zero byte
  // and leaves a single 1 bit, above which the next code is placed.
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 9;
    while (bits >= 8) {
      bytes.push(acc & 255);
      acc >>= 8;
      bits -= 8;
    }
  }
  // The last bits go out in a byte filled up with zeros.
  if (bits) bytes.push(acc & 255);
  const blocks: number[] = [];
  // GIF data is cut into blocks of at most 255 bytes, each led by its length, because that length
  // has to fit in one byte.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  // Low byte first, as GIF stores its sizes: 64 becomes 64, 0.
  const u16 = (n: number) => [n & 255, n >> 8];
  // The parts in file order: header and size, the palette, a control block that makes index 255
  // transparent, the image's frame, the minimum code size of 8, the data blocks, an empty block
  // that ends them, and the trailer.
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(width),
    ...u16(height),
    0xf7, 0, 0,
    ...palette,
    0x21, 0xf9, 4, 1, 0, 0, 255, 0,
    0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0,
    8,
    ...blocks,
    0,
    0x3b,
  ]);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  // figureBlits runs here in Node and only its result, plain data, crosses into the page.
  const pictures = { ...(await page.evaluate(drawAll, ENTRIES)), ...(await page.evaluate(drawSkins, figureBlits(false, false))) };
  let total = 0;
  for (const [name, dataUrl] of Object.entries(pictures)) {
    // The "fixture/" prefix decides the folder and is cut off; all other names are paths below
    // PUBLIC.
    const file = name.startsWith('fixture/') ? path.join(FIXTURES, name.slice('fixture/'.length)) : path.join(PUBLIC, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A data address is text up to the comma and base64 after it. A .gif name arrives here as a
    // PNG and is converted first.
    const bytes = name.endsWith('.gif') ? await pngToGif(page, dataUrl) : Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    fs.writeFileSync(file, bytes);
    // Fixtures are not shipped, so their bytes stay out of the size.
    if (!name.startsWith('fixture/')) total += bytes.length;
  }
  console.log(`[Orvanta] ${Object.keys(pictures).length} pictures, ${Math.round(total / 1024)} KB shipped`);
} finally {
  // Also reached when a drawing fails, as an open browser would keep running.
  await browser.close();
}
