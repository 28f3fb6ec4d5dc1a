// Fetches one archive (resource pack, shader pack, mod jar) so that its destination holds either the
// complete, structurally sound file or whatever it held before.
import type { ProgressSink } from '../../shared/records';
import { BUFFERED_DOWNLOAD_LIMIT, custom, fetchToFile, shareOf, zipShape, type Validator } from '../core/download/fetchToFile';
import { retry } from '../core/download/retry';

export { isValidZip } from '../core/download/zip';
export { BUFFERED_DOWNLOAD_LIMIT };

const DOWNLOAD_ATTEMPTS = 4;
const MB = 1024 * 1024;

interface DownloadTiming {
  /** Bound on one attempt's whole exchange, body included. */
  timeoutMs: number;
  /** The pause before attempt n is n times this. */
  retryPauseMs: number;
}

const DEFAULT_DOWNLOAD_TIMING: Readonly<DownloadTiming> = Object.freeze({ timeoutMs: 120_000, retryPauseMs: 400 });

export interface DownloadOptions extends Partial<DownloadTiming> {
  /** Tests of the complete body beyond the length and ZIP tests, run between them. */
  verify?: readonly Validator[];
}

const quoted = (label?: string): string => (label ? ` «${label}»` : '');
const shortTransfer = (label: string | undefined, got: number, expected: number): Error =>
  new Error(`Обрыв загрузки${quoted(label)}: ${got}/${expected} байт`);
const mb = (bytes: number): string => (bytes / MB).toFixed(1);

/** A connection cut before the announced length reads as a short transfer; time-outs and disk errors keep their own text. */
function asTransferFailure(err: unknown, label: string | undefined, received: number, expected: number): unknown {
  if (expected > 0 && (err as NodeJS.ErrnoException | null)?.code === 'ECONNRESET') return shortTransfer(label, received, expected);
  return err;
}

/** One attempt; a failed one leaves no temporary file. */
export async function downloadFileOnce(
  url: string,
  dest: string,
  onProgress?: ProgressSink,
  label?: string,
  { timeoutMs = DEFAULT_DOWNLOAD_TIMING.timeoutMs, verify = [] }: DownloadOptions = {},
): Promise<void> {
  await fetchToFile(url, dest, {
    timeoutMs,
    inMemory: BUFFERED_DOWNLOAD_LIMIT,
    statusFailure: (status) => new Error(`Не удалось скачать${quoted(label)}: HTTP ${status}`),
    bodyFailure: (err, received, declared) => asTransferFailure(err, label, received, declared),
    onResponse: (_declared, buffered) => {
      if (buffered) onProgress?.({ type: 'download', message: label ? `Скачивание · ${label}…` : 'Скачивание…', progress: 30 });
    },
    onChunk: (received, expected, buffered) => {
      if (buffered || !onProgress) return;
      const message = label ? `Скачивание · ${label} (${mb(received)}/${expected > 0 ? mb(expected) : '?'} МБ)` : `Скачивание… (${mb(received)} МБ)`;
      const share = shareOf(received, expected);
      onProgress(share === null ? { type: 'download', message } : { type: 'download', message, progress: Math.min(99, share) });
    },
    validators: [
      custom(({ size, declared, buffered }) => {
        if (!buffered && size === 0) throw new Error(`Пустой файл при скачивании${quoted(label)}`);
        if (declared > 0 && size !== declared) throw shortTransfer(label, size, declared);
        if (buffered) onProgress?.({ type: 'download', message: label ? `Проверка · ${label}` : 'Проверка файла…', progress: 90 });
      }),
      ...verify,
      zipShape(() => new Error(`Повреждённый ZIP/JAR${quoted(label)} — попробуй ещё раз`)),
    ],
  });
}

/** Up to four attempts with growing pauses; fails with the last attempt's failure. */
export async function downloadFile(
  url: string,
  dest: string,
  onProgress?: ProgressSink,
  label?: string,
  options: DownloadOptions = {},
): Promise<void> {
  const { retryPauseMs = DEFAULT_DOWNLOAD_TIMING.retryPauseMs } = options;
  await retry(() => downloadFileOnce(url, dest, onProgress, label, options), {
    attempts: DOWNLOAD_ATTEMPTS,
    // The pause before attempt n is n times the step.
    stepMs: retryPauseMs,
    firstPauseSteps: 2,
    onFailure: (_err, failed, last) => {
      const n = failed + 1;
      if (!last) onProgress?.({ type: 'download', message: label ? `Повтор ${n}/${DOWNLOAD_ATTEMPTS} · ${label}…` : `Повтор ${n}/${DOWNLOAD_ATTEMPTS}…`, progress: 5 });
    },
  });
}
