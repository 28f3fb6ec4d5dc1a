// Electron's security linter over src/, offline; fails on any finding of medium or higher that the
// list below does not justify, and on an entry that no longer matches anything.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A linter issue after lintElectron has rewritten it: `file` made relative and `sample` filled in.
 * judge compares these rewritten values, so raw linter output would not match the entries below.
 */
export interface Finding {
  id: string;
  /** Relative to the folder scanned, with forward slashes. */
  file: string;
  /**
   * `value` decides whether a finding counts, against MEDIUM; `name` is just printed.
   */
  severity: { name: string; value: number };
  /**
   * Printed but not compared, so a flagged line that merely moves within its file stays justified.
   */
  location: { line: number; column: number };
  /** The flagged source line. */
  sample: string;
  description: string;
}

/**
 * Excuses a finding when `check`, `file` and `line` all match. One entry covers each finding that
 * shares the three, such as the same line flagged twice in one file.
 */
export interface Justification {
  check: string;
  /**
   * Written as in Finding: below src/ and without that prefix, which main adds when printing.
   */
  file: string;
  /** The flagged source line, trimmed: any edit of it asks for a new look. */
  line: string;
  /**
   * For the reader; judge does not look at it.
   */
  reason: string;
}

/**
 * Inclusive: a finding of value 2 counts, one of value 1 is dropped.
 */
const MEDIUM = 2;

const SECURE_PREFERENCES = 'the web preferences come from secureWebPreferences, which locks them (its tests prove it); the linter cannot follow the call';
/**
 * Must equal the flagged source line to the character, as several entries compare against it.
 */
const NEW_WINDOW = 'const win = new BrowserWindow({';
const PAGE_BRIDGE_CALL = 'a bridge call from the page; the backend opens http(s) addresses only';
const WEB_ADDRESSES_ONLY = "Platform.openExternal, whose only implementation passes http(s) addresses alone to Electron's shell";

// Each entry names one finding in src/ and why it is no fault.
export const JUSTIFIED: readonly Justification[] = [
  { check: 'CONTEXT_ISOLATION_JS_CHECK', file: 'main/platform/electron.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  { check: 'SANDBOX_JS_CHECK', file: 'main/platform/electron.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  { check: 'AUXCLICK_JS_CHECK', file: 'main/platform/electron.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  { check: 'CONTEXT_ISOLATION_JS_CHECK', file: 'main/platform/electronSplash.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  { check: 'SANDBOX_JS_CHECK', file: 'main/platform/electronSplash.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  { check: 'AUXCLICK_JS_CHECK', file: 'main/platform/electronSplash.ts', line: NEW_WINDOW, reason: SECURE_PREFERENCES },
  {
    check: 'PRELOAD_JS_CHECK',
    file: 'main/platform/electron.ts',
    line: "webPreferences: secureWebPreferences({ preload: path.join(__dirname, '../preload/preload.cjs'), backgroundThrottling: false }),",
    reason: 'the preload exposes only the operation table through contextBridge, one channel, no Electron or Node object',
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'main/platform/electron.ts',
    line: 'return isWebAddress(url) ? shell.openExternal(url) : Promise.resolve();',
    reason: 'the one call of shell.openExternal, reached only by http(s) addresses',
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'main/core/appHandlers.ts',
    line: 'if (isWebAddress(url)) await platform.openExternal(url);',
    reason: WEB_ADDRESSES_ONLY,
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'main/services/account.ts',
    line: 'loginWith: (provider) => loginWithProvider(ctx, provider, { openExternal: (url) => platform.openExternal(url) }),',
    reason: WEB_ADDRESSES_ONLY,
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'renderer/shell/Shell.tsx',
    line: 'return <SupportPage lang={lang} bridge={bridge} onOpenFolder={l.openGameFolder} onOpenExternal={(url) => void bridge.openExternal(url).catch(() => undefined)} />;',
    reason: PAGE_BRIDGE_CALL,
  },
  {
    check: 'OPEN_EXTERNAL_JS_CHECK',
    file: 'renderer/pages/LoginGate.tsx',
    line: 'void bridge.openExternal(registerUrl).catch(() => undefined);',
    reason: PAGE_BRIDGE_CALL,
  },
];

// This check downloads Electron's release list on every run; the lock file fixes the Electron version instead.
const SKIPPED_CHECKS = ['AvailableSecurityFixesGlobalCheck'];

interface Verdict {
  unjustified: Finding[];
  stale: Justification[];
}

/**
 * Compares both ways: serious findings without an entry, and entries without a serious finding.
 * The check passes when both lists are empty.
 */
export function judge(findings: readonly Finding[], justified: readonly Justification[]): Verdict {
  // Filtered before either comparison, so an entry whose finding drops from value 2 to 1 matches
  // nothing and turns up in `stale`.
  const serious = findings.filter((finding) => finding.severity.value >= MEDIUM);
  // Plain equality with no trimming here, so a stray space in an entry makes it stale and leaves
  // its finding unjustified.
  const covers = (entry: Justification, finding: Finding): boolean =>
    entry.check === finding.id && entry.file === finding.file && finding.sample === entry.line;
  return {
    unjustified: serious.filter((finding) => !justified.some((entry) => covers(entry, finding))),
    stale: justified.filter((entry) => !serious.some((finding) => covers(entry, finding))),
  };
}

type Run = (options: Record<string, unknown>) => Promise<{ issues: Finding[]; errors: { file: string; message: string; tolerable: boolean }[] }>;

/** Runs the linter over a folder with every request to the internet refused (it fetches translations). */
export async function lintElectron(folder: string): Promise<Finding[]> {
  // An ES module has no `require` of its own; this one also gives access to the module cache
  // changed below.
  const require = createRequire(import.meta.url);
  const linterDir = path.dirname(require.resolve('@doyensec/electronegativity/package.json'));
  // Resolved from the linter's own folder, so this is the copy of got the linter loads, even if
  // another is installed at the top level.
  const gotPath = require.resolve('got', { paths: [linterDir] });
  // Stands in for got both as a function and through `head`; either way the caller gets a rejected
  // promise.
  const refuse = Object.assign(() => Promise.reject(new Error('offline')), { head: () => Promise.reject(new Error('offline')) });
  // Must come before the linter is required: Node then finds this path already loaded and hands
  // out `refuse`. The entry stays for the rest of the process.
  require.cache[gotPath] = { id: gotPath, filename: gotPath, loaded: true, exports: refuse } as NodeJS.Module;
  const run = require('@doyensec/electronegativity') as Run;
  const electronVersion = (require('electron/package.json') as { version: string }).version;
  // Absolute, so the paths of findings can be made relative to it.
  const input = path.resolve(folder);
  const result = await run({
    input,
    electronVersionOverride: electronVersion,
    excludeFromScan: SKIPPED_CHECKS.map((name) => name.toLowerCase()),
  });
  // An unparsed file yields no findings and would look like a pass, so any error not marked
  // tolerable stops the run.
  const broken = result.errors.filter((error) => !error.tolerable);
  if (broken.length > 0) throw new Error(`could not parse: ${broken.map((e) => `${e.file}: ${e.message}`).join('; ')}`);
  // Findings of the whole program name no file.
  const relative = (file: string): string => (path.isAbsolute(file) ? path.relative(input, file).split(path.sep).join('/') : file);
  // With /repo/src as input, /repo/src/main/core/appHandlers.ts becomes main/core/appHandlers.ts,
  // the form the entries use.
  return result.issues.map((issue) => ({ ...issue, sample: issue.sample ?? '', file: relative(issue.file) }));
}

/**
 * `src` is resolved against the working directory, so run this from the project root.
 */
async function main(): Promise<void> {
  const { unjustified, stale } = judge(await lintElectron('src'), JUSTIFIED);
  for (const f of unjustified) console.error(`${f.severity.name} ${f.id} src/${f.file}:${f.location.line} ${f.description}: ${f.sample}`);
  for (const entry of stale) console.error(`stale justification: ${entry.check} in src/${entry.file} at "${entry.line}"`);
  // Exits after both lists are printed, so one run shows everything to settle.
  if (unjustified.length > 0 || stale.length > 0) process.exit(1);
  console.log('[Orvanta] Electron security lint: no unjustified finding');
}

// Runs when started as a script; importing `judge` or `lintElectron` starts no scan.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
