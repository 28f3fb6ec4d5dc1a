/*
 * Turns a progress view into a titled panel with a bar and a numbered list of steps. The wording,
 * bar figures and step states are worked out by the helpers in `rules`; this component keeps no
 * state and only lays their answers out.
 */
import { t, type LanguageCode } from '../i18n';
import { progressBar, progressStepKeys, progressTitleKey, stepStates, type BusyMode, type PanelView } from './rules';

export function DownloadProgress({ lang, view, mode }: { lang: LanguageCode; view: PanelView; mode: BusyMode }) {
  const { event } = view;
  // An indeterminate bar gets neither a width nor `aria-valuenow`, which marks its progress as
  // unknown to screen readers.
  const bar = progressBar(view.percent);
  // Matched by index with `progressStepKeys(mode)` below, so both need the same mode and order.
  // Index 0 shows "1" until its state is "done", then a tick.
  const states = stepStates(view.step, mode);
  return (
    <section className={`progress-panel${event.type === 'error' ? ' failed' : ''}`} aria-live="polite" data-testid="progress-panel">
      <div className="progress-head">
        <div>
          <h3 className="progress-title">{t(lang, progressTitleKey(event, mode))}</h3>
          <p className="progress-message">{event.message}</p>
        </div>
        <span className="progress-figure">{bar.figure}</span>
      </div>
      <div
        className={`progress-bar${bar.indeterminate ? ' indeterminate' : ''}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={bar.indeterminate ? undefined : Math.round(bar.width)}
      >
        <span style={bar.indeterminate ? undefined : { width: `${bar.width}%` }} />
      </div>
      <ol className="progress-steps">
        {progressStepKeys(mode).map((key, i) => (
          <li key={key} className={`step ${states[i]}`} data-state={states[i]}>
            <span className="step-dot" aria-hidden="true">
              {states[i] === 'done' ? '✓' : i + 1}
            </span>
            {t(lang, key)}
          </li>
        ))}
      </ol>
    </section>
  );
}
