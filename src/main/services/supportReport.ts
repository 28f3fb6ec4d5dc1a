// The support report: every check of the latest diagnostics run, the last crashes' matched lines and the
// launcher's recent diagnostics lines, as one plain text with every secret removed and the home folder as "~".
import os from 'node:os';
import { LAUNCHER_VERSION } from '../../shared/config';
import type { CheckState, CrashDiagnosis, DiagnosticsRun, SavedReport } from '../../shared/records';
import { GAME_MODES, MODE_SHORT_LABEL } from '../../shared/serverRegions';
import type { BackendHandlers } from '../core/bridgeServer';
import type { Clock } from '../core/clock';
import { writeFileThroughPart } from '../core/files';
import type { LogRing } from '../core/logRing';
import type { Platform } from '../core/platform';
import { reportRedactor } from '../core/redact';
import { startDiagnostics, type DiagnosticsDeps, type DiagnosticsRunner } from './diagnostics';
import type { SessionStore } from './sessionStore';

export interface SupportDeps extends DiagnosticsDeps {
  sessions: SessionStore;
  /** The launcher's recent "[Orvanta]" lines. */
  log: LogRing;
  platform: Pick<Platform, 'pickSaveFile'>;
  clock: Clock;
  /** The user's home folder, shown as "~"; the system's by default. */
  home?: string;
}

const STATE_TAGS: Readonly<Record<CheckState, string>> = { ok: 'OK', warning: 'ВНИМАНИЕ', failed: 'СБОЙ', running: 'ИДЁТ' };

function crashSection(crashes: CrashDiagnosis[]): string[] {
  if (crashes.length === 0) return ['Сбоев игры не записано.'];
  return crashes.flatMap((crash) => [
    `${MODE_SHORT_LABEL[crash.mode]} · ${new Date(crash.at).toISOString()} · причина: ${crash.cause} · код ${crash.exitCode ?? '—'}`,
    `  ${crash.message}`,
    ...crash.lines.map((line) => `  | ${line}`),
  ]);
}

/** The report before redaction; pure, so its layout is seen in one place. */
function supportReportText({ run, crashes, lines, now, mode }: { run: DiagnosticsRun; crashes: CrashDiagnosis[]; lines: string[]; now: number; mode: string }): string {
  const width = Math.max(...Object.values(STATE_TAGS).map((tag) => tag.length));
  return [
    'Отчёт Orvanta для поддержки',
    `Создан: ${new Date(now).toISOString()}`,
    `Лаунчер ${LAUNCHER_VERSION} · текущий режим: ${mode}`,
    '',
    'Проверки',
    ...run.checks.map((check) => `[${STATE_TAGS[check.state].padEnd(width)}] ${check.title}: ${check.sentence}${check.ms === undefined ? '' : ` (${check.ms} мс)`}`),
    '',
    'Последние сбои игры',
    ...crashSection(crashes),
    '',
    `Журнал лаунчера (последние строки: ${lines.length})`,
    ...(lines.length > 0 ? lines : ['Строк нет.']),
    '',
  ].join('\n');
}

type SupportOps = 'runDiagnostics' | 'nextDiagnostics' | 'getSupportReport' | 'saveSupportReport';

/** One run at a time: pressing the button again while one runs joins it. */
export function createSupportHandlers(deps: SupportDeps): Pick<BackendHandlers, SupportOps> {
  let runs = 0;
  let current: DiagnosticsRunner | null = null;
  const home = deps.home ?? os.homedir();

  const redaction = async (): Promise<(text: string) => string> => {
    const session = await deps.sessions.read().catch(() => null);
    return reportRedactor({ secrets: session ? [session.accessToken, session.clientToken] : [], home, platform: process.platform });
  };
  /** What the page sees of a run passes the same redaction as the report. */
  const forPage = async (run: DiagnosticsRun): Promise<DiagnosticsRun> => {
    const redact = await redaction();
    return { ...run, checks: run.checks.map((check) => ({ ...check, sentence: redact(check.sentence) })) };
  };
  const start = (): DiagnosticsRunner => {
    if (!current || current.snapshot().done) current = startDiagnostics(++runs, deps);
    return current;
  };
  const report = async (): Promise<string> => {
    const run = await (current ?? start()).done;
    const crashes = GAME_MODES.flatMap((mode) => deps.lastCrash?.(mode.id) ?? []);
    const text = supportReportText({ run, crashes, lines: deps.log.lines(), now: deps.clock.now(), mode: deps.paths.currentMode() });
    return (await redaction())(text);
  };

  return {
    runDiagnostics: () => forPage(start().snapshot()),
    nextDiagnostics: async (runId, finished) => {
      if (!current) return { runId: 0, checks: [], done: true };
      // A page still following an earlier run gets the latest one at once.
      return forPage(await (current.snapshot().runId === runId ? current.after(finished) : Promise.resolve(current.snapshot())));
    },
    getSupportReport: report,
    saveSupportReport: async (): Promise<SavedReport> => {
      const text = await report();
      const fileName = `orvanta-report-${new Date(deps.clock.now()).toISOString().slice(0, 19).replace(/[T:]/g, '-')}.txt`;
      if (!deps.platform.pickSaveFile) return { kind: 'download', fileName, text };
      const file = await deps.platform.pickSaveFile({ title: 'Сохранить отчёт', defaultName: fileName, filters: [{ name: 'Текст', extensions: ['txt'] }] });
      if (!file) return { kind: 'cancelled' };
      await writeFileThroughPart(file, text);
      return { kind: 'saved', path: (await redaction())(file) };
    },
  };
}
