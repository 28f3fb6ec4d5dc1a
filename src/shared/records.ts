// The records the page and the backend exchange. Types only: both halves import them.
import type { GameModeId, PlayServer, ServerRegionId } from './serverRegions';

/** "crash": a game fell and its diagnosis waits (the message is its sentence). */
export type ProgressType = 'check' | 'download' | 'extract' | 'launch' | 'done' | 'error' | 'crash';

export interface ProgressEvent {
  type: ProgressType;
  /** Russian text for the player, shown as it is. */
  message: string;
  /** 0–100; absent when unknown and on every "error" event. */
  progress?: number;
}

export interface PackManifest {
  brand: string;
  packName: string;
  packVersion: string;
  mcVersion: string;
  loader: string;
  loaderVersion: string;
  downloadUrl: string;
  remoteManifestUrl: string;
  server: PlayServer;
  tagline: string;
  news: string;
  recommendedMemoryMb: number;
}

export type PackStatusKind = 'update' | 'missing' | 'ready';

export interface PackStatus {
  kind: PackStatusKind;
  manifest: PackManifest;
  installedVersion: string | null;
  gameReady: boolean;
  message: string;
}

/** All the page ever learns of the session: never a token. */
export interface AccountInfo {
  nick: string;
  uuid: string;
}

export interface ProviderFlags {
  discord: boolean;
  steam: boolean;
  google: boolean;
}

export type LoginProvider = keyof ProviderFlags;

/** The account service's statistics map, empty when unknown. */
export type GameStats = Record<string, unknown>;

export interface PlayResult {
  ok: true;
  modeId: GameModeId;
  regionId: ServerRegionId;
}

/** A game the launcher started that is still running. */
export interface RunningGame {
  mode: GameModeId;
  pid: number;
}

/** Why a game fell, as the launcher read it from the game's own logs once it exited with an error. */
export interface CrashDiagnosis {
  mode: GameModeId;
  /** The cause's row in the triage table ("unknown" when none matched). */
  cause: string;
  /** The one Russian sentence the player reads. */
  message: string;
  /** The lines that matched, for "Подробнее" and the support report (secrets already removed). */
  lines: string[];
  /** Whether the cause has a safe fix the player can run with one press. */
  fixable: boolean;
  exitCode: number | null;
  /** When the game exited (ms since the epoch). */
  at: number;
}

export interface ServerProbe {
  online: boolean;
  /** By the connection alone, at least 1; absent when offline. */
  pingMs?: number;
  /** Players online by the server's own status answer; absent when it gave none. */
  players?: number;
}

export interface ServerEvent {
  id: string;
  title: string;
  subtitle: string;
  state: string;
  startsAt: number;
  endsAt: number;
}

export interface EventFeed {
  online: number;
  events: ServerEvent[];
}

/** How one diagnostic check came out; "running" until it finishes. */
export type CheckState = 'running' | 'ok' | 'warning' | 'failed';

export interface DiagnosticCheck {
  id: string;
  /** The page's heading the check stands under. */
  group: 'launcher' | 'services' | 'modes';
  /** What was checked, in Russian ("Сервер аккаунтов"). */
  title: string;
  state: CheckState;
  /** One Russian sentence on what was found; empty while running. */
  sentence: string;
  /** How long the check took, once finished. */
  ms?: number;
}

/** One run of the support page's checks, in the order they are shown. */
export interface DiagnosticsRun {
  runId: number;
  checks: DiagnosticCheck[];
  /** Every check has finished. */
  done: boolean;
}

/** Where the Java a launch takes came from: the player's setting, the launcher's own runtime, JAVA_HOME, an installation on the system, or PATH. */
export type JavaOrigin = 'settings' | 'launcher' | 'javaHome' | 'system' | 'path';

/** Saved through the desktop's dialog, cancelled there, or handed to the page to download where there is none. */
export type SavedReport = { kind: 'saved'; path: string } | { kind: 'cancelled' } | { kind: 'download'; fileName: string; text: string };

export interface CuratedAsset {
  id: string;
  kind: 'resourcepack' | 'shader';
  name: string;
  description: string;
  fileName: string;
  url: string;
  previewUrl: string;
  iconUrl: string;
  pcTier: 'low' | 'mid' | 'high' | 'ultra';
  /** Screenshots for the full view, 768 × 480. */
  gallery: string[];
  /** The same screenshots at 192 × 120 for the gallery's strip, one for each of `gallery`. */
  galleryThumbs: string[];
}

export interface CuratedAssetListing extends CuratedAsset {
  installed: boolean;
}

export interface CustomSkinInfo {
  hash: string;
  slim: boolean;
  preview: string;
}

export type ProgressSink = (event: ProgressEvent) => void;
