// What never leaves the launcher as text: the session's tokens in the game's lines, and for the support
// report also named secrets, token-looking arguments and the user's home folder.

const HIDDEN = '[hidden]';

/** `text` with each of `secrets` (four characters or more) replaced. */
export function redactor(secrets: readonly string[]): (text: string) => string {
  const kept = secrets.filter((s) => s.length >= 4);
  return (text) => kept.reduce((out, secret) => out.split(secret).join(HIDDEN), text);
}

/** Names whose value is a secret, as keys, options or fields spell them (accessToken, client_token, --password…). */
const SECRET_NAME = String.raw`[\w.-]*?(?:token|password|passwd|secret|session)(?:[_-]?id)?`;

/** Ways a named secret shows in a line, each with its value replaced and its name kept. */
const NAMED_SECRETS: ReadonlyArray<[RegExp, string]> = [
  // "accessToken": "…", as a JSON answer or request body prints it.
  [new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi'), `$1"${HIDDEN}"`],
  // --accessToken … and -Dsome.token=… on a command line.
  [new RegExp(String.raw`(\s-{1,2}D?${SECRET_NAME})(\s+|=)(?!\[hidden\])("[^"]*"|[^\s"]+)`, 'gi'), `$1$2${HIDDEN}`],
  // token=… in a query or a log line; a session is only ever named that way in the forms above.
  [/\b([\w.-]*?(?:token|password|passwd|secret))(\s*[=:]\s*)(?!\[hidden\])([^\s&"',;]+)/gi, `$1$2${HIDDEN}`],
  [/\b(Bearer|Basic)\s+[\w.~+/=-]{8,}/g, `$1 ${HIDDEN}`],
  // A signed web token wherever it stands.
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, HIDDEN],
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The home folder in every spelling a line may carry it (both slash styles, and backslashes doubled as JSON
 * writes them), as a whole folder name; Windows ignores letter case. None for a home too short to tell apart.
 */
function homePattern(home: string, platform: NodeJS.Platform): RegExp | null {
  const trimmed = home.replace(/[\\/]+$/, '');
  if (trimmed.length < 3) return null;
  const spellings = new Set([trimmed, trimmed.replace(/\\/g, '/'), trimmed.replace(/\//g, '\\'), trimmed.replace(/[\\/]/g, '\\\\')]);
  const source = [...spellings].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|');
  return new RegExp(String.raw`(?:${source})(?![\p{L}\p{N}_.-])`, platform === 'win32' ? 'giu' : 'gu');
}

export interface ReportRedaction {
  /** Values hidden wherever they stand: the session's tokens. */
  secrets: readonly string[];
  /** The user's home folder, shown as "~". */
  home: string;
  platform: NodeJS.Platform;
}

/** The support report's redaction: the exact secrets first, then whatever is named or shaped like one, then the home folder. */
export function reportRedactor({ secrets, home, platform }: ReportRedaction): (text: string) => string {
  const exact = redactor(secrets);
  const homeFolder = homePattern(home, platform);
  return (text) => {
    let out = exact(text);
    for (const [pattern, replacement] of NAMED_SECRETS) out = out.replace(pattern, replacement);
    return homeFolder ? out.replace(homeFolder, '~') : out;
  };
}
