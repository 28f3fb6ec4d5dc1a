// The four vector pictures of the theme scenes and emblems. The hydra and the phoenix are ready markup,
// inserted whole; their marked groups (necks, eyes, wings, sparks…) are moved by effects.css.
import hydraMarkup from './hydra.svg?raw';
import phoenixMarkup from './phoenix.svg?raw';

/** A white bunny in profile facing right; ears and eye are marked for the scene's big bunny. */
export function BunnyPicture({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 64 52" aria-hidden="true" focusable="false">
      <g className="bunny-ear bunny-ear-back">
        <ellipse cx="38" cy="11" rx="4.2" ry="11" transform="rotate(-18 38 11)" fill="#f4eef2" />
        <ellipse cx="38" cy="12" rx="2" ry="7.6" transform="rotate(-18 38 12)" fill="#ffb3cf" />
      </g>
      <ellipse cx="27" cy="35" rx="19" ry="13" fill="#ffffff" />
      <circle cx="9" cy="31" r="5.2" fill="#fff7fb" />
      <ellipse cx="20" cy="47.5" rx="6.5" ry="3" fill="#f1e6ec" />
      <ellipse cx="37" cy="48" rx="5.5" ry="2.8" fill="#f1e6ec" />
      <circle cx="45" cy="26" r="11" fill="#ffffff" />
      <g className="bunny-ear bunny-ear-front">
        <ellipse cx="46" cy="10" rx="4.6" ry="12" transform="rotate(10 46 10)" fill="#ffffff" />
        <ellipse cx="46" cy="11" rx="2.2" ry="8.4" transform="rotate(10 46 11)" fill="#ff9cc4" />
      </g>
      <ellipse className="bunny-eye" cx="49" cy="24" rx="1.9" ry="2.3" fill="#2a1420" />
      <circle cx="49.6" cy="23.2" r="0.6" fill="#ffffff" />
      <ellipse cx="55.4" cy="28.6" rx="1.6" ry="1.2" fill="#ff6fa6" />
      <ellipse cx="49" cy="30.5" rx="3.4" ry="2.2" fill="#ff9cc4" opacity="0.35" />
    </svg>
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
        d="M-8 10C-10-40 4-70 12-110S22-190 6-230C-6-262-26-270-30-250-33-236-20-232-14-240-6-250-4-238-8-226-18-196 0-160-6-112S-26-40-30 10Z"
      />
      {SUCKERS.map((s) => (
        <circle key={s.y} className="tentacle-sucker" cx={s.x.toFixed(2)} cy={s.y} r={s.r.toFixed(2)} fill="#7fe3ee" opacity="0.35" />
      ))}
    </svg>
  );
}

/** Ready markup, one wrapper each: the picture's own gradients and marked groups come with it. */
export function HydraPicture({ className }: { className?: string }) {
  return <div className={`picture ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: hydraMarkup }} />;
}

export function PhoenixPicture({ className }: { className?: string }) {
  return <div className={`picture ${className ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: phoenixMarkup }} />;
}
