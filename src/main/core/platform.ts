// The ports: what the backend needs from the desktop, and who hears of the game. The Electron adapter
// and the headless host implement them in src/main/platform and src/main/headless; nothing else in the
// backend knows which one it runs on.
import type { ProgressEvent } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';

export interface LauncherWindow {
  sendProgress(event: ProgressEvent): void;
  isVisible(): boolean;
  hide(): void;
  show(): void;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Platform {
  readonly isDev: boolean;
  /** The system's per-user application data folder. */
  appDataDir(): string;
  /** The main-window slot, read at the moment it is needed. */
  getMainWindow(): LauncherWindow | null;
  /** Opens a folder in the file manager; empty on success, else the system's description. */
  openPath(target: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  /** The open-file dialog; null when cancelled. */
  pickFile(options: { title: string; filters: FileFilter[] }): Promise<string | null>;
  /** The save-file dialog, where the platform has one (the headless page downloads instead); null when cancelled. */
  pickSaveFile?(options: { title: string; defaultName: string; filters: FileFilter[] }): Promise<string | null>;
  safeStorage: SafeStorage;
}

export type MainWindowGetter = () => LauncherWindow | null;

/** Who hears that the game runs or has closed (Discord presence). */
export interface PlayPresence {
  playing(mode: GameModeId): void;
  inLauncher(): void;
}
