// The splash's page, built in memory: the card, the brand mark, the title, the bar and the sub line.
// Its one function `setSplash` is what the backend calls to change the texts and the bar.

const STYLE = `
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; user-select: none; cursor: default;
  font-family: system-ui, "Segoe UI", -apple-system, sans-serif; color: #f3f3f3; }
.card { position: absolute; inset: 10px; border-radius: 22px; box-sizing: border-box;
  background: linear-gradient(155deg, #42101a 0%, #1c0609 52%, #070707 100%);
  border: 1px solid rgba(255, 255, 255, 0.12); box-shadow: 0 10px 28px rgba(0, 0, 0, 0.7), inset 0 1px 0 rgba(255, 255, 255, 0.05);
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 14px;
  animation: appear 0.35s ease-out both; }
@keyframes appear { from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: scale(1); } }
.mark { width: 58px; height: 58px; border-radius: 16px; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(140deg, #ff4655 0%, #b3141f 100%); box-shadow: 0 0 22px rgba(255, 50, 66, 0.55);
  font-weight: 700; font-size: 22px; letter-spacing: 0.5px; color: #fff; }
.title { font-size: 15px; font-weight: 600; }
.bar { position: relative; width: 220px; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.1); overflow: hidden; }
.fill { position: absolute; top: 0; left: 0; height: 100%; width: 35%; border-radius: 3px;
  background: linear-gradient(90deg, #ff4655, #ff8a5c); animation: slide 1.1s ease-in-out infinite; }
.bar.known .fill { animation: none; transition: width 0.25s ease; }
@keyframes slide { from { transform: translateX(-100%); } to { transform: translateX(calc(220px / 0.35)); } }
.sub { font-size: 12px; color: rgba(255, 255, 255, 0.55); min-height: 15px; line-height: 15px; }
`;

/**
 * The text goes into the page's script tag as it stands. A call without a number leaves the bar
 * alone: it slides until the first percent arrives, then keeps its last width, because the `known`
 * class is never taken off. Percents are clamped and rounded, so 42.6 draws 43% and 130 draws
 * 100%.
 */
const SCRIPT = `
function setSplash(title, sub, percent) {
  document.getElementById('title').textContent = title;
  document.getElementById('sub').textContent = sub;
  if (typeof percent !== 'number') return;
  document.getElementById('bar').classList.add('known');
  document.getElementById('fill').style.width = Math.round(Math.min(100, Math.max(0, percent))) + '%';
}
`;

/**
 * Stands in the page from the start, so the window has a title before the first setSplash call.
 */
export const SPLASH_FIRST_TITLE = 'Проверка обновлений…';

/**
 * The ids title, sub, bar and fill have to match those setSplash looks up. The content policy
 * admits inline style and script and nothing else, so an image, a font file or an outside script
 * added here would not load.
 */
export function splashHtml(): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>Orvanta</title><style>${STYLE}</style><script>${SCRIPT}</script></head>
<body><div class="card">
<div class="mark">OV</div>
<div class="title" id="title">${SPLASH_FIRST_TITLE}</div>
<div class="bar" id="bar"><div class="fill" id="fill"></div></div>
<div class="sub" id="sub"></div>
</div></body></html>`;
}

/** The call that changes the page; the texts travel as JSON, never as markup. */
export function splashUpdateScript(title: string, sub = '', percent?: number): string {
  // Serialising turns quotes and line breaks into valid script literals: the title A "b" with
  // percent 5 gives setSplash("A \"b\"", "", 5). A missing, NaN or infinite percent is written as
  // the word undefined, which leaves the bar as it is.
  return `setSplash(${JSON.stringify(title)}, ${JSON.stringify(sub)}, ${typeof percent === 'number' && Number.isFinite(percent) ? percent : 'undefined'})`;
}
