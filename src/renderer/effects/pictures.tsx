// The four vector pictures of the theme scenes and emblems. The hydra and the phoenix are ready markup,
// inserted whole; their marked groups (necks, eyes, wings, sparks…) are moved by effects.css. A part that
// turns or stretches is a picture of its own stacked in the same box, so that its motion is a plain box
// transform for the compositor rather than a new layout of the vector picture on every frame.
import { use } from 'react';

const BUNNY_BOX = { viewBox: '0 0 64 52', 'aria-hidden': true, focusable: false } as const;

/** A white bunny in profile facing right; ears and eye, each a layer of its own, move on the scene's big bunny. */
export function BunnyPicture({ className }: { className?: string }) {
  return (
    <span className={`bunny ${className ?? ''}`} aria-hidden="true">
      <svg className="bunny-layer bunny-ear bunny-ear-back" {...BUNNY_BOX}>
        <ellipse cx="38" cy="11" rx="4.2" ry="11" transform="rotate(-18 38 11)" fill="#f4eef2" />
        <ellipse cx="38" cy="12" rx="2" ry="7.6" transform="rotate(-18 38 12)" fill="#ffb3cf" />
      </svg>
      <svg className="bunny-layer" {...BUNNY_BOX}>
        <ellipse cx="27" cy="35" rx="19" ry="13" fill="#ffffff" />
        <circle cx="9" cy="31" r="5.2" fill="#fff7fb" />
        <ellipse cx="20" cy="47.5" rx="6.5" ry="3" fill="#f1e6ec" />
        <ellipse cx="37" cy="48" rx="5.5" ry="2.8" fill="#f1e6ec" />
        <circle cx="45" cy="26" r="11" fill="#ffffff" />
        <ellipse cx="55.4" cy="28.6" rx="1.6" ry="1.2" fill="#ff6fa6" />
        <ellipse cx="49" cy="30.5" rx="3.4" ry="2.2" fill="#ff9cc4" opacity="0.35" />
      </svg>
      <svg className="bunny-layer bunny-ear bunny-ear-front" {...BUNNY_BOX}>
        <ellipse cx="46" cy="10" rx="4.6" ry="12" transform="rotate(10 46 10)" fill="#ffffff" />
        <ellipse cx="46" cy="11" rx="2.2" ry="8.4" transform="rotate(10 46 11)" fill="#ff9cc4" />
      </svg>
      <svg className="bunny-layer bunny-eye" {...BUNNY_BOX}>
        <ellipse cx="49" cy="24" rx="1.9" ry="2.3" fill="#2a1420" />
        <circle cx="49.6" cy="23.2" r="0.6" fill="#ffffff" />
      </svg>
    </span>
  );
}

const SUCKERS = Array.from({ length: 9 }, (_, k) => ({
  x: 14 - 1.6 * k + 8 * Math.sin(0.9 * k),
  y: -10 - 27 * k,
  r: Math.max(2, 7 - 0.6 * k),
}));

/** One tapering, curling tentacle rising from the bottom edge, with nine suckers. */
export function TentaclePicture({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="-40 -300 100 310" aria-hidden="true" focusable="false" preserveAspectRatio="xMidYMax meet">
      <defs>
        <linearGradient id="fx-tentacle-fill" x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#0e6278" />
          <stop offset="1" stopColor="#22a6b8" />
        </linearGradient>
      </defs>
      <path
        className="tentacle-body"
        fill="url(#fx-tentacle-fill)"
        d="M28.1 13.3L28.2 11.6L28.2 9.3L28.3 6.8L28.3 3.9L28.5 0.9L28.6 -2.1L28.8 -5.1L29 -7.9L29.3 -10.6L29.7 -13.6L30.3 -16.8L30.8 -20.3L31.4 -24L32 -27.8L32.5 -31.7L32.8 -35.7L32.9 -39.4L33 -43.1L33 -46.8L32.9 -50.5L32.8 -54.2L32.5 -57.9L32.1 -61.7L31.6 -65.5L31 -69.3L30.2 -73.1L29.4 -76.8L28.4 -80.4L27.4 -83.9L26.4 -87.4L25.4 -90.8L24.3 -94.2L23.2 -97.8L21.9 -101.4L20.6 -104.9L19.3 -108.2L18.1 -111.5L16.9 -114.7L15.8 -117.8L14.8 -121L13.8 -124.2L12.8 -127.5L11.8 -130.7L10.9 -133.9L10.1 -137L9.4 -140.1L8.8 -143.1L8.3 -146.1L7.9 -149.1L7.6 -152.2L7.3 -155.3L7.2 -158.4L7.1 -161.6L7.1 -164.8L7.2 -168L7.3 -171.1L7.6 -174.2L7.9 -177.4L8.3 -180.6L8.8 -183.8L9.4 -187.2L9.9 -190.6L10.5 -194.1L11 -197.6L11.5 -201L12 -204.4L12.5 -207.9L13 -211.3L13.5 -214.8L13.9 -218.2L14.4 -221.7L14.7 -224.9L15.1 -228L15.5 -231.1L15.9 -234.3L16.3 -237.5L16.6 -240.7L16.7 -244.1L16.6 -247.4L16.3 -250.8L15.6 -254L14.7 -257.1L13.6 -260.1L12.4 -263L11.1 -265.8L9.6 -268.4L8 -270.9L6.4 -273.1L4.6 -275.3L2.6 -277.3L0.6 -279.1L-1.6 -280.8L-3.8 -282.3L-6.1 -283.5L-8.4 -284.6L-10.8 -285.3L-13.3 -285.7L-15.7 -285.7L-18.1 -285.4L-20.5 -284.9L-22.7 -284.2L-24.7 -283.2L-26.6 -282.1L-28.3 -280.7L-29.8 -279L-31 -277.2L-32 -275.2L-32.7 -273.1L-33.3 -271L-33.6 -268.9L-33.8 -266.8L-33.7 -264.9L-33.4 -262.9L-32.7 -261L-31.9 -259.2L-30.9 -257.5L-29.8 -255.9L-28.6 -254.5L-27.3 -253.3L-26 -252.4L-24.4 -251.8L-22.8 -251.7L-21.2 -251.9L-19.8 -252.3L-18.4 -252.8L-17.3 -253.2L-16.4 -253.6L-15.7 -253.8L-16.3 -256.2L-17.1 -256.1L-18.1 -255.8L-19.3 -255.6L-20.5 -255.3L-21.7 -255.1L-22.7 -255.1L-23.5 -255.3L-24 -255.6L-24.6 -256.2L-25.4 -257.2L-26.1 -258.4L-26.9 -259.8L-27.5 -261.2L-28 -262.6L-28.2 -264L-28.3 -265.1L-28.1 -266.4L-27.8 -267.8L-27.4 -269.4L-26.8 -270.9L-26.1 -272.4L-25.3 -273.6L-24.5 -274.6L-23.7 -275.3L-22.7 -275.8L-21.5 -276.3L-20.1 -276.8L-18.7 -277.1L-17.1 -277.2L-15.7 -277.2L-14.4 -277L-13.2 -276.7L-12 -276.1L-10.6 -275.3L-9.2 -274.3L-7.7 -273.1L-6.2 -271.7L-4.8 -270.2L-3.5 -268.5L-2.4 -266.9L-1.3 -265.1L-0.2 -263L0.7 -260.9L1.6 -258.6L2.4 -256.2L3 -253.9L3.5 -251.5L3.7 -249.2L3.8 -247L3.6 -244.7L3.3 -242.1L2.9 -239.4L2.3 -236.5L1.7 -233.5L1 -230.3L0.4 -227.1L-0.2 -223.9L-0.8 -220.7L-1.5 -217.4L-2.2 -214L-2.9 -210.6L-3.7 -207.2L-4.4 -203.8L-5.1 -200.4L-5.9 -197.2L-6.6 -193.9L-7.4 -190.6L-8.2 -187.2L-9 -183.7L-9.7 -180.1L-10.4 -176.5L-10.9 -172.9L-11.3 -169.3L-11.7 -165.7L-11.9 -162.2L-12.1 -158.6L-12.2 -154.9L-12.2 -151.3L-12.1 -147.6L-11.9 -143.9L-11.5 -140.1L-11.1 -136.4L-10.5 -132.7L-9.8 -129.1L-9 -125.5L-8.3 -122L-7.5 -118.5L-6.7 -115L-5.8 -111.4L-4.8 -107.8L-3.7 -104.2L-2.7 -100.8L-1.7 -97.4L-0.7 -94.1L0.2 -90.9L0.9 -87.8L1.7 -84.4L2.5 -81.1L3.2 -77.8L3.8 -74.6L4.4 -71.5L4.9 -68.4L5.3 -65.4L5.5 -62.5L5.7 -59.6L5.8 -56.6L5.7 -53.6L5.7 -50.5L5.5 -47.5L5.2 -44.4L4.9 -41.3L4.6 -38.3L4.1 -35.4L3.6 -32.5L2.9 -29.3L2.1 -26.1L1.3 -22.7L0.4 -19.2L-0.3 -15.7L-1 -12.1L-1.6 -8.6L-2.1 -5.2L-2.5 -1.8L-2.9 1.4L-3.3 4.4L-3.6 7L-3.9 9.1L-4.1 10.7Z"
      />
      {SUCKERS.map((s) => (
        <circle key={s.y} className="tentacle-sucker" cx={s.x.toFixed(2)} cy={s.y} r={s.r.toFixed(2)} fill="#7fe3ee" opacity="0.35" />
      ))}
    </svg>
  );
}

// Two fifths of the page's script were these two pictures: each is fetched the first time something shows it,
// once; a component showing one suspends until it has arrived.
const MARKUP_LOADERS = { hydra: () => import('./hydra.html?raw'), phoenix: () => import('./phoenix.html?raw') };
const markups = new Map<keyof typeof MARKUP_LOADERS, Promise<string>>();

function useMarkup(id: keyof typeof MARKUP_LOADERS): string {
  let markup = markups.get(id);
  if (!markup) {
    markup = MARKUP_LOADERS[id]().then((module) => module.default);
    markups.set(id, markup);
  }
  return use(markup);
}

/** Ready markup, one wrapper each: the picture's own gradients and marked groups come with it. */
export function HydraPicture({ className }: { className?: string }) {
  return <div className={`picture ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: useMarkup('hydra') }} />;
}

export function PhoenixPicture({ className }: { className?: string }) {
  return <div className={`picture ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: useMarkup('phoenix') }} />;
}
