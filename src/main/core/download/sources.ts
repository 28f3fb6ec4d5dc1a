// Where each mirrored base is reached: its configured address, then its mirrors in order. Within one operation (a
// download or play run, an install) a source that failed to connect, timed out or answered 5xx is skipped for the
// rest of it, and asked again by the next. The operation travels with the async context of the handler that opened
// it, so every request below one of those bases finds its sources without any caller passing them along.
import { AsyncLocalStorage } from 'node:async_hooks';
import { MIRRORED_BASES, type LauncherConfig, type MirroredBase } from '../../../shared/config';
import type { Clock } from '../clock';

export type SourceOutcome = 'unused' | 'ok' | 'failed';

/** One source as the diagnostics show it. */
export interface SourceState {
  base: MirroredBase;
  address: string;
  outcome: SourceOutcome;
  /** What it last did: "HTTP 200", "HTTP 503", "ECONNREFUSED", "time-out"; empty while unused. */
  detail: string;
  /** When, in wall time; null while unused. */
  at: number | null;
}

/** One address to try, under the source it belongs to. */
export interface Candidate {
  url: string;
  /** The source's key in the operation. */
  source: string;
  /** The source's own address: the base or one of its mirrors. */
  root: string;
}

/** The sources a request below one base tries, healthy ones first; what each did is told back. */
export interface Route {
  readonly candidates: readonly Candidate[];
  /** How long a source with another after it may take to begin its answer. */
  readonly answerWithinMs: number;
  failed(candidate: Candidate, detail: string): void;
  answered(candidate: Candidate, detail: string): void;
  /** Whether a source not failed in this operation is left. */
  healthyLeft(): boolean;
}

/** The sources of a backend: opens operations and keeps each source's last outcome. */
export interface SourceBook {
  /** Runs `work` as one operation; inside an operation already open, as part of that one. */
  operation<T>(work: () => Promise<T>): Promise<T>;
  states(): SourceState[];
}

interface Operation {
  book: Book;
  /** Sources failed in this operation, by key. */
  failed: Set<string>;
}

export interface SourceBounds {
  /** How long a source with another after it may take to begin its answer. */
  answerWithinMs: number;
}

/** A host that has not begun to answer in this long is as good as gone when a mirror can be asked instead. */
export const DEFAULT_SOURCE_BOUNDS: Readonly<SourceBounds> = Object.freeze({ answerWithinMs: 10_000 });

interface Root {
  base: MirroredBase;
  addresses: string[];
}

const current = new AsyncLocalStorage<Operation>();

const keyOf = (base: MirroredBase, address: string): string => `${base} ${address}`;

/** An address for a log line: no user, password or query, which could carry a secret. */
function shown(address: string): string {
  try {
    const { origin, pathname } = new URL(address);
    return origin + pathname;
  } catch {
    return '(unreadable address)';
  }
}

/** Whether `address` lies at or below `root`. */
function below(address: string, root: string): boolean {
  return root !== '' && (address === root || address.startsWith(root.endsWith('/') ? root : `${root}/`) || address.startsWith(`${root}?`));
}

class Book implements SourceBook {
  private readonly roots: Root[];
  private readonly last = new Map<string, { outcome: SourceOutcome; detail: string; at: number }>();

  constructor(
    config: Readonly<LauncherConfig>,
    private readonly clock: Clock,
    readonly bounds: Readonly<SourceBounds>,
  ) {
    this.roots = MIRRORED_BASES.map((base) => ({ base, addresses: [...new Set([config[base], ...(config.mirrors[base] ?? [])])].filter((a) => a !== '') }));
  }

  operation<T>(work: () => Promise<T>): Promise<T> {
    if (current.getStore()?.book === this) return work();
    return current.run({ book: this, failed: new Set() }, work);
  }

  states(): SourceState[] {
    return this.roots.flatMap(({ base, addresses }) =>
      addresses.map((address) => {
        const last = this.last.get(keyOf(base, address));
        return { base, address, outcome: last?.outcome ?? 'unused', detail: last?.detail ?? '', at: last?.at ?? null };
      }),
    );
  }

  record(source: string, outcome: SourceOutcome, detail: string): void {
    this.last.set(source, { outcome, detail, at: this.clock.now() });
  }

  /** The base `address` lies below (the longest that matches) and the rest of the address after it. */
  match(address: string): { root: Root; rest: string } | null {
    let best: { root: Root; rest: string; length: number } | null = null;
    for (const root of this.roots) {
      const primary = root.addresses[0];
      if (primary !== undefined && below(address, primary) && primary.length > (best?.length ?? -1)) best = { root, rest: address.slice(primary.length), length: primary.length };
    }
    return best;
  }
}

export function createSourceBook(config: Readonly<LauncherConfig>, clock: Clock, bounds: Readonly<SourceBounds> = DEFAULT_SOURCE_BOUNDS): SourceBook {
  return new Book(config, clock, bounds);
}

/** The sources of `address` in the operation under way; null outside one, or for an address below no mirrored base. */
export function sourceRoute(address: string): Route | null {
  const operation = current.getStore();
  const match = operation?.book.match(address);
  if (!operation || !match) return null;
  const { book, failed } = operation;
  const { base } = match.root;
  const all = match.root.addresses.map((root) => ({ url: root + match.rest, source: keyOf(base, root), root }));
  const healthy = all.filter((c) => !failed.has(c.source));
  return {
    // With every source failed, each is asked again in order rather than none.
    candidates: healthy.length > 0 ? healthy : all,
    answerWithinMs: book.bounds.answerWithinMs,
    failed: (candidate, detail) => {
      if (all.length > 1 && !failed.has(candidate.source)) console.warn(`[Orvanta] ${base} source ${shown(candidate.root)} failed (${detail}): skipped until this operation ends`);
      failed.add(candidate.source);
      book.record(candidate.source, 'failed', detail);
    },
    // A request under way when its source failed may still succeed: the source stays failed for this operation.
    answered: (candidate, detail) => book.record(candidate.source, 'ok', detail),
    healthyLeft: () => all.some((c) => !failed.has(c.source)),
  };
}
