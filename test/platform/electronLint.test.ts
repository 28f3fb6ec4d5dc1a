/*
 * Tests the Electron linter in two halves. The first feeds hand-made findings to judge, which
 * splits its result into findings that no entry covers and entries that match no finding. The
 * second writes a deliberately unlocked source file to a temporary folder, runs lintElectron on it
 * and passes the findings to judge with the project's real justifications.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { JUSTIFIED, judge, lintElectron, type Finding, type Justification } from '../../tools/lintElectron';
import { tempDir } from '../helpers/tmp';

/**
 * Gives judge the fields a finding must have; location and description are fixed because no case
 * here varies them. The numeric severity is derived from the name, so the two cannot disagree.
 */
function finding(id: string, file: string, severity: 'HIGH' | 'MEDIUM' | 'LOW' | 'INFORMATIONAL', sample: string): Finding {
  const value = { HIGH: 3, MEDIUM: 2, LOW: 1, INFORMATIONAL: 0 }[severity];
  return { id, file, severity: { name: severity, value }, location: { line: 1, column: 0 }, sample, description: '' };
}

describe('judging the findings', () => {
  // Each failing case below changes one thing against this entry: the file, the line's text or the
  // check.
  const entry: Justification = { check: 'PRELOAD_JS_CHECK', file: 'main/a.ts', line: 'preload: p,', reason: 'why' };
  it.each<[string, Finding, boolean]>([
    ['a justified finding passes', finding('PRELOAD_JS_CHECK', 'main/a.ts', 'MEDIUM', 'preload: p,'), false],
    ['the same check in another file fails', finding('PRELOAD_JS_CHECK', 'main/b.ts', 'MEDIUM', 'preload: p,'), true],
    ['the same check on an edited line fails', finding('PRELOAD_JS_CHECK', 'main/a.ts', 'MEDIUM', 'preload: p, sandbox: false,'), true],
    ['another check on that line fails', finding('SANDBOX_JS_CHECK', 'main/a.ts', 'HIGH', 'preload: p,'), true],
    ['a low finding passes unjustified', finding('CSP_GLOBAL_CHECK', 'renderer/index.html', 'LOW', 'default-src'), false],
  ])('%s', (_name, given, fails) => {
    // The second finding matches the entry in every case, so it must never show up as unjustified.
    // A failing case therefore expects the given finding alone, which also shows that one match
    // does not excuse another finding.
    const { unjustified } = judge([given, finding('PRELOAD_JS_CHECK', 'main/a.ts', 'MEDIUM', 'preload: p,')], [entry]);
    expect(unjustified).toEqual(fails ? [given] : []);
  });

  it('an entry that matches no finding any more is stale', () => {
    expect(judge([], [entry]).stale).toEqual([entry]);
  });

  it('every entry gives its reason', () => {
    // A length over 20 characters rules out empty or one-word reasons; it cannot judge their
    // content.
    for (const justification of JUSTIFIED) expect(justification.reason.length).toBeGreaterThan(20);
  });
});

describe('the linter itself, offline', () => {
  // Made while the tests are being collected; the hook in the tmp helper removes it when the file
  // ends.
  const dir = tempDir('orvanta-lint-');

  it('finds what the adapter must never do, and none of it is justified', async () => {
    fs.mkdirSync(path.join(dir, 'main', 'platform'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'main', 'platform', 'electron.ts'),
      [
        "import { BrowserWindow, shell } from 'electron';",
        'export function open(url: string): void {',
        '  const win = new BrowserWindow({',
        '    webPreferences: { nodeIntegration: true, contextIsolation: false, sandbox: false, webSecurity: false },',
        '  });',
        "  void win.loadURL('https://example.com/');",
        '  void shell.openExternal(url);',
        '}',
      ].join('\n'),
    );
    // Uses the real list, so an entry broad enough to excuse this file would make an expected
    // check go missing below.
    const { unjustified } = judge(await lintElectron(dir), JUSTIFIED);
    const ids = new Set(unjustified.map((f) => f.id));
    const expected = [
      'CONTEXT_ISOLATION_JS_CHECK',
      'SANDBOX_JS_CHECK',
      'WEB_SECURITY_JS_CHECK',
      'OPEN_EXTERNAL_JS_CHECK',
      'PERMISSION_REQUEST_HANDLER_GLOBAL_CHECK',
      'LIMIT_NAVIGATION_GLOBAL_CHECK',
    ];
    // Looks for these checks only, so further findings do not fail the test. The id is passed as
    // the message to name the missing one.
    for (const id of expected) {
      expect(ids, id).toContain(id);
    }
  });
});
