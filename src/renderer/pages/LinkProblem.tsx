/*
 * Shows a full-page card that names the reason the page could not start and offers a reload, which
 * runs the whole start again. The start code draws it outside the config context, so it must live
 * on its prop and the fixed texts alone.
 */
import type { LinkProblem } from '../bridgeClient';
import { BrandMark } from './BrandMark';

/**
 * `startFailed` is not one of the bridge's own problems: it covers whatever else the start threw,
 * such as a failed config request.
 */
export const TEXTS: Record<LinkProblem | 'startFailed', { title: string; lead: string }> = {
  staleToken: {
    title: 'Адрес страницы устарел',
    lead: 'Лаунчер перезапущен и выдал новый адрес. Открой тот, что он напечатал в строке «[Orvanta] interface: …» при запуске.',
  },
  noHost: {
    title: 'Нет связи с лаунчером',
    lead: 'Лаунчер не отвечает по этому адресу. Запусти его снова и открой адрес, который он напечатает.',
  },
  startFailed: {
    title: 'Страница не запустилась',
    lead: 'Лаунчер ответил, но страница не смогла начать работу. Попробуй ещё раз; если повторится, перезапусти лаунчер.',
  },
};

/** What a page without a working bridge shows instead of an empty screen: what happened, what to do. */
export function LinkProblemPage({ problem }: { problem: LinkProblem | 'startFailed' }) {
  const { title, lead } = TEXTS[problem];
  return (
    <main className="gate" data-testid="link-problem" data-problem={problem}>
      <div className="gate-card" role="alert">
        <BrandMark size={56} />
        <h1>{title}</h1>
        <p className="gate-lead">{lead}</p>
        <button type="button" className="btn primary" onClick={() => location.reload()}>
          Попробовать снова
        </button>
      </div>
    </main>
  );
}
