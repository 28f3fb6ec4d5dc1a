// The animated scene behind the interface, one per theme. Every element is made once; its motion is a
// looping CSS animation of transform and opacity whose per-element timings ride in custom properties.
import { Suspense, type CSSProperties } from 'react';
import { paceMotion } from './pace';
import { BunnyPicture, HydraPicture, PhoenixPicture, TentaclePicture } from './pictures';

type Vars = Record<`--${string}`, string>;
const css = (vars: Vars): CSSProperties => vars;
const range = <T,>(count: number, each: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => each(i));
const px = (n: number): string => `${n}px`;
/**
 * Rounding to three decimals hides floating-point tails: -0.7 * 3 is -2.0999999999999996 and comes
 * out as -2.1s.
 */
const s = (n: number): string => `${Math.round(n * 1000) / 1000}s`;
const pc = (n: number): string => `${Math.round(n * 1000) / 1000}%`;

// Computed once: the scenes' particles never change while they run.
const EMBERS = range(14, (i) => css({ '--size': px(2 + ((7 * i) % 3)), '--x': pc(4 + 6.8 * i), '--dur': s(7 + ((5 * i) % 6)), '--dx': px(((13 * i) % 9 - 4) * 12), '--delay': s(-0.9 * i) }));

/**
 * Values come from remainders instead of random numbers, so they are the same on every load yet
 * look uneven. Particle 3 gets x 22.8%, duration 13s, dx (21 % 5 - 2) * 30 = -30px and delay
 * -3.3s. A negative animation delay starts a loop partway through, so the particles do not all set
 * off together.
 */
const VENOM = range(16, (i) => css({ '--x': pc(6 + 5.6 * i), '--dur': s(9 + ((3 * i) % 5)), '--dx': px(((7 * i) % 5 - 2) * 30), '--delay': s(-1.1 * i) }));

const SPARKLES = range(12, (i) => css({ '--top': pc(8 + ((37 * i) % 70)), '--x': pc(6 + ((53 * i) % 88)), '--dur': s(2.4 + 0.6 * (i % 4)), '--delay': s(-0.7 * i) }));

/**
 * Bunny draws even entries as hearts and odd ones as petals, and the remainders follow that
 * parity: hearts get 14 or 24px and 10s, petals 19 or 29px and 13s. Changing a factor can break
 * this split.
 */
const FALLING = range(22, (i) => css({ '--size': px(14 + 5 * ((5 * i) % 4)), '--x': pc(2 + ((29 * i) % 96)), '--dur': s(10 + ((3 * i) % 6)), '--delay': s(-1.3 * i) }));

/**
 * Each further lane has more lift, less width and less alpha, from 96px at 1 down to 52px at 0.6.
 * Runners 3 and 4 reuse lanes 0 and 1 with longer durations than the first pair.
 */
const RUNNERS = range(5, (i) => {
  const lane = i % 3;
  return css({ '--lift': px(10 + 26 * lane), '--w': px(96 - 22 * lane), '--alpha': String((100 - 20 * lane) / 100), '--dur': s(14 + 4 * i), '--delay': s(-5.3 * i) });
});

const RAYS = range(4, (i) => css({ '--x': pc(14 + 22 * i), '--dur': s(6 + 1.5 * i), '--delay': s(-2 * i) }));

/**
 * `side` becomes the property name, so an entry sets --left or --right, not both; the right-hand
 * ones are also mirrored.
 */
const TENTACLES = [
  { side: 'left', offset: '-20px', height: '62vh', alpha: '0.75', dur: '7s', delay: '-1s' },
  { side: 'left', offset: '70px', height: '42vh', alpha: '0.4', dur: '5.6s', delay: '-3s' },
  { side: 'right', offset: '-20px', height: '70vh', alpha: '0.75', dur: '7s', delay: '-2s' },
  { side: 'right', offset: '90px', height: '46vh', alpha: '0.4', dur: '6.2s', delay: '-4s' },
].map((t) => ({ mirrored: t.side === 'right', style: css({ [`--${t.side}`]: t.offset, '--h': t.height, '--alpha': t.alpha, '--dur': t.dur, '--delay': t.delay }) }));

const BUBBLES = range(18, (i) => css({ '--size': px(6 + 4 * ((7 * i) % 4)), '--x': pc(4 + 5.4 * i), '--dur': s(8 + ((5 * i) % 7)), '--delay': s(-0.8 * i) }));

const ASH = range(22, (i) => css({ '--size': px(3 + ((5 * i) % 3)), '--x': pc(2 + 4.5 * i), '--dur': s(5 + ((7 * i) % 5)), '--dx': px(((11 * i) % 9 - 4) * 18), '--delay': s(-0.5 * i) }));

function Crimson() {
  return EMBERS.map((style, i) => <i key={i} className="ember" style={style} />);
}

/**
 * HydraPicture suspends while its markup loads, which holds back the mist and the venom too, as
 * the boundary is in ThemeFx.
 */
function Hydra() {
  return (
    <>
      <div className="hydra-mist" />
      <div className="hydra-stage">
        <HydraPicture className="hydra-breath" />
      </div>
      {VENOM.map((style, i) => (
        <i key={i} className={`venom ${i % 2 === 0 ? 'green' : 'violet'}`} style={style} />
      ))}
    </>
  );
}

function Bunny() {
  return (
    <>
      <div className="bunny-hills" />
      {SPARKLES.map((style, i) => (
        <i key={`s${i}`} className="sparkle" style={style} />
      ))}
      <div className="big-bunny">
        <BunnyPicture className="big-bunny-breath" />
      </div>
      {FALLING.map((style, i) =>
        i % 2 === 0 ? (
          <i key={`f${i}`} className="fall heart" style={style}>
            ♥
          </i>
        ) : (
          <i key={`f${i}`} className="fall petal" style={style} />
        ),
      )}
      {RUNNERS.map((style, i) => (
        <div key={`r${i}`} className="runner" style={style}>
          <BunnyPicture className="runner-hop" />
        </div>
      ))}
    </>
  );
}

function Abyss() {
  return (
    <>
      {RAYS.map((style, i) => (
        <i key={`r${i}`} className="ray" style={style} />
      ))}
      {TENTACLES.map((t, i) => (
        <div key={`t${i}`} className={`abyss-tentacle${t.mirrored ? ' mirrored' : ''}`} style={t.style}>
          <TentaclePicture className="tentacle" />
        </div>
      ))}
      {BUBBLES.map((style, i) => (
        <i key={`b${i}`} className="bubble" style={style} />
      ))}
    </>
  );
}

function Phoenix() {
  return (
    <>
      <div className="phoenix-heat" />
      <div className="phoenix-stage">
        <PhoenixPicture className="phoenix-glide" />
      </div>
      {ASH.map((style, i) => (
        <i key={i} className="ash" style={style} />
      ))}
    </>
  );
}

/**
 * The keys are the theme ids that have a scene. A new key also needs a branch in ThemeEmblem,
 * which would otherwise draw an empty wrapper.
 */
const SCENES = { crimson: Crimson, hydra: Hydra, bunny: Bunny, abyss: Abyss, phoenix: Phoenix } as const;
type SceneId = keyof typeof SCENES;

export function sceneId(themeId: string): SceneId {
  // hasOwn ignores the prototype, so an id such as "toString" falls back to crimson instead of
  // passing as a scene.
  return Object.hasOwn(SCENES, themeId) ? (themeId as SceneId) : 'crimson';
}

/**
 * The theme's scene; a new theme makes a new scene, which fades in. A scene whose picture is still on its way
 * is not drawn at all until it has arrived, so that it fades in whole.
 */
export function ThemeFx({ theme }: { theme: string }) {
  // The key below is this resolved id, so switching between two unknown themes keeps the crimson
  // scene running. A real change remounts the subtree, which calls paceMotion for the new
  // animations; an ordinary redraw does not, since the ref stays the same function.
  const id = sceneId(theme);
  const Scene = SCENES[id];
  return (
    <Suspense key={id} fallback={null}>
      <div className="fx" data-scene={id} aria-hidden="true" ref={paceMotion}>
        <Scene />
      </div>
    </Suspense>
  );
}
