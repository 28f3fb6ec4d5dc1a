/*
 * Draws the support page: buttons that hand community links and the folder request to callbacks,
 * above a panel that runs diagnostics through the bridge. A run arrives as a snapshot; the panel
 * shows it, then asks for the next with the run's id and the number of finished checks, until a
 * snapshot says it is done. The same loop serves a run just started, one found on mounting and one
 * found after a report. A single note line carries the outcome of the report actions and of a run
 * that stopped with an error. A ref tells async work whether the page is still there.
 */
import { useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CheckState, DiagnosticCheck, DiagnosticsRun } from '../../shared/records';
import { t, type LanguageCode, type TextKey } from '../i18n';
import { Page } from './Page';

/** The network's communities, in the order the page shows them. */
export const SOCIAL = [
  { id: 'discord', label: 'Discord', href: 'https://discord.gg/orvanta' },
  { id: 'telegram', label: 'Telegram', href: 'https://t.me/orvanta_net' },
  { id: 'vk', label: 'VK', href: 'https://vk.com/orvanta' },
] as const;

/**
 * Narrowed to the four calls the panel makes, so an object with just these methods will do in
 * place of the whole bridge.
 */
export type DiagnosticsBridge = Pick<OrvantaBridge, 'runDiagnostics' | 'nextDiagnostics' | 'getSupportReport' | 'saveSupportReport'>;

interface SupportProps {
  lang: LanguageCode;
  bridge: DiagnosticsBridge;
  onOpenFolder(): void;
  onOpenExternal(url: string): void;
}

export function SupportPage({ lang, bridge, onOpenFolder, onOpenExternal }: SupportProps) {
  return (
    <Page name="support" lang={lang} title="supportTitle" lead="supportDesc">
      <div className="support-grid">
        {SOCIAL.map((entry) => (
          <button key={entry.id} type="button" className={`support-card panel social-${entry.id}`} data-social={entry.id} onClick={() => onOpenExternal(entry.href)}>
            <strong>{entry.label}</strong>
            <span>{t(lang, 'supportOpen')}</span>
          </button>
        ))}
        <button type="button" className="support-card panel" data-testid="support-folder" onClick={onOpenFolder}>
          <strong>{t(lang, 'supportFolder')}</strong>
          <span>{t(lang, 'supportFolderHint')}</span>
        </button>
      </div>
      <Diagnostics lang={lang} bridge={bridge} />
    </Page>
  );
}

/**
 * The order here is the order of the sections. A check whose group is not listed would still count
 * in the summary line but get no row.
 */
const GROUPS: ReadonlyArray<[DiagnosticCheck['group'], TextKey]> = [
  ['launcher', 'diagGroupLauncher'],
  ['services', 'diagGroupServices'],
  ['modes', 'diagGroupModes'],
];

/**
 * A Record over CheckState makes the type checker demand an entry for each new state. The label is
 * what a screen reader announces for the mark.
 */
const STATE_LABELS: Readonly<Record<CheckState, TextKey>> = { ok: 'diagStateOk', warning: 'diagStateWarning', failed: 'diagStateFailed', running: 'diagStateRunning' };
/**
 * A running check has no character of its own, so its row relies on the state class and the
 * aria-label.
 */
const MARKS: Readonly<Record<CheckState, string>> = { ok: '✓', warning: '!', failed: '✕', running: '' };

/**
 * Whatever is not running counts as finished, failures included: ok, failed, running, running
 * gives 2.
 */
const finishedOf = (run: DiagnosticsRun): number => run.checks.filter((check) => check.state !== 'running').length;
const countOf = (run: DiagnosticsRun, state: CheckState): number => run.checks.filter((check) => check.state === state).length;

/** The page's own download: the headless page has no save dialog behind it. */
function downloadText(fileName: string, text: string): void {
  // A Blob stores string parts as UTF-8, so the declared charset matches the bytes.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  // With a download name set, the click saves the blob under that name instead of navigating to
  // it.
  link.download = fileName;
  link.click();
  // The click merely starts the download, so revoking the URL at once could cut it off. Without
  // the revoke the blob would stay in memory as long as the document lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The tone ends up as a CSS class on the note; busy marks a report still being prepared.
 */
type Note = { text: string; tone: 'ok' | 'warn' | 'busy' };

function Diagnostics({ lang, bridge }: { lang: LanguageCode; bridge: DiagnosticsBridge }) {
  const [run, setRun] = useState<DiagnosticsRun | null>(null);
  // Kept apart from run.done: it is true from the press of the button, before a run exists, and
  // turns false when polling fails although the run is not done. It disables the run button.
  const [following, setFollowing] = useState(false);
  const [note, setNote] = useState<Note | null>(null);
  // Shared by copy and save, so while one report is being made both buttons are disabled.
  const [reportBusy, setReportBusy] = useState(false);
  // A ref and not state, because loops and promise callbacks begun in an earlier render must read
  // the present value, and changing it needs no new render.
  const shown = useRef(true);

  /** Shows each result as the backend has it, until the run is done or the page is left. */
  const follow = async (first: DiagnosticsRun): Promise<void> => {
    // The loop advances this local variable, since the run state seen by this closure stays that
    // of the render that created it.
    let current = first;
    setRun(current);
    setFollowing(!current.done);
    try {
      // Leaving the page does not cancel the pending request; the loop ends once that request has
      // settled.
      while (!current.done && shown.current) {
        // With 5 checks of which 2 are running, 3 is sent. The loop has no delay of its own, so
        // its pace is set by how long the bridge takes to answer.
        current = await bridge.nextDiagnostics(current.runId, finishedOf(current));
        if (shown.current) setRun(current);
      }
    } finally {
      // Runs after a rejected request too, which frees the run button. The error itself travels on
      // to the caller: start shows it, the mount effect drops it.
      if (shown.current) setFollowing(false);
    }
  };
  // Anything can be thrown, so a value that is not an Error is turned into text with String.
  const failedWith = (key: 'reportFailed' | 'diagStopped', err: unknown): void => setNote({ text: t(lang, key, { error: err instanceof Error ? err.message : String(err) }), tone: 'warn' });

  // Back on the page, the latest run is shown again, and followed when it still runs; once per visit.
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs an effect, its cleanup and
    // the effect again in development, and the cleanup leaves false behind.
    shown.current = true;
    // Zeros for the id and the count ask for the latest run without knowing its id. An empty check
    // list leaves the panel as it was, and so does a failed request, with no note.
    bridge
      .nextDiagnostics(0, 0)
      .then((latest) => (latest.checks.length > 0 ? follow(latest) : undefined))
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, []);

  const start = (): void => {
    setNote(null);
    // Set before the request goes out, so the button is disabled from the click on and not just
    // from the first snapshot.
    setFollowing(true);
    bridge.runDiagnostics().then(follow).catch((err: unknown) => {
      // If runDiagnostics itself rejects, follow has not run and its finally has cleared nothing,
      // so the flag is dropped here. After a failure inside follow this just repeats the same
      // value.
      setFollowing(false);
      failedWith('diagStopped', err);
    });
  };

  // Wraps a report action in the busy flag and the note. The action resolves to the closing note,
  // or to null for none; a rejection becomes a warning with the error's text.
  const withReport = async (act: () => Promise<Note | null>): Promise<void> => {
    setReportBusy(true);
    setNote({ text: t(lang, 'reportPreparing'), tone: 'busy' });
    try {
      const done = await act();
      if (shown.current) setNote(done);
    } catch (err) {
      if (shown.current) failedWith('reportFailed', err);
    } finally {
      if (shown.current) setReportBusy(false);
    }
    // A report made without a run shown ran one: it is shown now.
    if (shown.current && !run) await bridge.nextDiagnostics(0, 0).then(follow, () => undefined);
  };
  const copy = () =>
    withReport(async () => {
      // The report is fetched first and written to the clipboard next; a rejection of either step
      // reaches withReport's catch.
      await navigator.clipboard.writeText(await bridge.getSupportReport());
      return { text: t(lang, 'reportCopied'), tone: 'ok' };
    });
  const save = () =>
    withReport(async () => {
      const saved = await bridge.saveSupportReport();
      // Null removes the preparing note, so a cancelled dialog leaves no message.
      if (saved.kind === 'cancelled') return null;
      if (saved.kind === 'saved') return { text: t(lang, 'reportSaved', { path: saved.path }), tone: 'ok' };
      // The remaining kind brings the text and a file name instead of a path, so the page makes
      // the file itself.
      downloadText(saved.fileName, saved.text);
      return { text: t(lang, 'reportDownloaded', { name: saved.fileName }), tone: 'ok' };
    });

  // A run the page stopped following (the link dropped) may be started again.
  const running = following;
  // The summary takes its failed look once following has ended, so a failure in mid-run does not
  // colour the progress text.
  const failed = run ? countOf(run, 'failed') : 0;
  return (
    <section className="diag panel" data-testid="diagnostics" aria-labelledby="diag-title">
      <div className="diag-head">
        <div className="diag-intro">
          <h2 id="diag-title">{t(lang, 'diagTitle')}</h2>
          <p>{t(lang, 'diagDesc')}</p>
        </div>
        <button type="button" className="btn primary" data-testid="diag-run" disabled={running} onClick={start}>
          {t(lang, running ? 'diagRunning' : run ? 'diagRerun' : 'diagRun')}
        </button>
      </div>
      {run && run.checks.length > 0 && (
        <>
          <p className={`diag-summary${!running && failed > 0 ? ' failed' : ''}`} data-testid="diag-summary" aria-live="polite">
            {running
              ? t(lang, 'diagProgress', { done: finishedOf(run), total: run.checks.length })
              : t(lang, 'diagSummary', { ok: countOf(run, 'ok'), warning: countOf(run, 'warning'), failed })}
          </p>
          <div className="diag-groups">
            {GROUPS.map(([group, label]) => {
              const checks = run.checks.filter((check) => check.group === group);
              // A group without checks in this run gets no heading either.
              if (checks.length === 0) return null;
              return (
                <div key={group} className="diag-group">
                  <p className="section-label">{t(lang, label)}</p>
                  <ul className="diag-list">
                    {checks.map((check) => (
                      <li key={check.id} className={`diag-row ${check.state}`} data-check={check.id} data-state={check.state}>
                        <span className="diag-mark" role="img" aria-label={t(lang, STATE_LABELS[check.state])}>
                          {MARKS[check.state]}
                        </span>
                        <span className="diag-name">{check.title}</span>
                        <span className="diag-sentence">{check.sentence || t(lang, 'diagRunning')}</span>
                        {check.ms !== undefined && <span className="diag-ms">{t(lang, 'diagMs', { ms: check.ms })}</span>}
                      </li>
                    ))}
                  </ul>
                </div>
              );
            })}
          </div>
        </>
      )}
      <div className="diag-actions">
        <button type="button" className="btn secondary" data-testid="report-copy" disabled={reportBusy} onClick={() => void copy()}>
          {t(lang, 'reportCopy')}
        </button>
        <button type="button" className="btn secondary" data-testid="report-save" disabled={reportBusy} onClick={() => void save()}>
          {t(lang, 'reportSave')}
        </button>
        {note && (
          <p className={`diag-note ${note.tone}`} role="status" data-testid="report-note">
            {note.text}
          </p>
        )}
      </div>
    </section>
  );
}
