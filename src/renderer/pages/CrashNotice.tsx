/*
 * Draws the notice from the crash state it is given and sends the player's presses back:
 * dismissing and fixing go to `crash`, reporting goes to the parent. The only state kept here is
 * whether the matched lines are unfolded. The fix and details buttons appear only when the
 * diagnosis offers a fix or has lines.
 */
import { useEffect, useState } from 'react';
import { t, type LanguageCode } from '../i18n';
import type { CrashNoticeState } from '../shell/useCrash';

/** Home's notice of a fallen game: the cause's sentence, its fix where one is safe, the matched lines, the way to support. */
export function CrashNotice({ lang, crash, onReport }: { lang: LanguageCode; crash: CrashNoticeState; onReport(): void }) {
  const { diagnosis, fixing } = crash;
  // The fold lasts as long as the diagnosis keeps its `at`; a re-render with the same one leaves
  // it open.
  const [open, setOpen] = useState(false);
  // Each new diagnosis starts folded.
  useEffect(() => setOpen(false), [diagnosis?.at]);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, with a diagnosis or without.
  if (!diagnosis) return null;
  return (
    <section className="crash-notice" role="alert" data-testid="crash-notice" data-cause={diagnosis.cause}>
      <div className="result-row">
        <p className="crash-message" data-testid="crash-message">
          {diagnosis.message}
        </p>
        <button type="button" className="result-dismiss" aria-label={t(lang, 'dismissLine')} title={t(lang, 'dismissLine')} data-testid="crash-dismiss" onClick={crash.dismiss}>
          ✕
        </button>
      </div>
      <div className="crash-actions">
        {diagnosis.fixable && (
          <button type="button" className="btn primary" data-testid="crash-fix" disabled={fixing} onClick={crash.fix}>
            {t(lang, fixing ? 'crashFixing' : 'crashFix')}
          </button>
        )}
        {diagnosis.lines.length > 0 && (
          <button type="button" className="btn ghost" data-testid="crash-details" aria-expanded={open} onClick={() => setOpen(!open)}>
            {t(lang, 'crashDetails')}
          </button>
        )}
        <button type="button" className="btn ghost" data-testid="crash-report" onClick={onReport}>
          {t(lang, 'crashReport')}
        </button>
      </div>
      {open && (
        <pre className="crash-lines" data-testid="crash-lines">
          {diagnosis.lines.join('\n')}
        </pre>
      )}
    </section>
  );
}
