/*
 * Lays out the home page: the mode list with its art, the regions, the Play and Download buttons,
 * the status line with the address, and the notices below. Nearly everything comes in through the
 * props and goes back through their callbacks. The one thing kept here is the focused mode, which
 * may differ from the selected one when the player looks at a closed mode. Play and the art follow
 * the focused mode, while Download and the address follow the selected one, and the flags computed
 * before the markup keep the two apart.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import { GAME_MODES, getGameMode, serverRegions, type GameModeId, type ServerRegionId } from '../../shared/serverRegions';
import { t, type LanguageCode } from '../i18n';
import { useConfig } from '../shell/config';
import bedwarsArt from '../art/bedwars.svg';
import skypvpArt from '../art/skypvp.svg';
import survivalCalmArt from '../art/survival_calm.svg';
import survivalHardArt from '../art/survival_hard.svg';
import { EventsBoard } from './EventsBoard';
import { addressValue, downloadLabelKey, playLabelKey, type BusyMode } from './rules';

/**
 * Keyed by the full `GameModeId` type, so a mode added there does not compile until it has its
 * picture here.
 */
export const MODE_ART: Readonly<Record<GameModeId, string>> = {
  survival_calm: survivalCalmArt,
  survival_hard: survivalHardArt,
  bedwars: bedwarsArt,
  skypvp: skypvpArt,
};

export interface HomeProps {
  bridge: OrvantaBridge;
  lang: LanguageCode;
  playPossible: boolean;
  busy: boolean;
  /**
   * Which operation `busy` speaks of; the labels of Play and Download are chosen from both
   * together.
   */
  mode: BusyMode;
  errorLine: string | null;
  /**
   * Shown only when the selected mode is in view, its game is not running and `playPossible` is
   * false; otherwise a fixed text takes its place.
   */
  statusMessage: string;
  /** Both none until the first settings have arrived: nothing is shown as chosen before it is known. */
  selectedMode: GameModeId | null;
  selectedRegion: ServerRegionId | null;
  copied: boolean;
  onSelectMode(mode: GameModeId): void;
  onSelectRegion(region: ServerRegionId): void;
  onCopy(): void;
  onDownload(): void;
  onPlay(): void;
  onOpenFolder(): void;
  progressPanel: ReactNode;
  /** Why Download and Play would be refused now (the backend runs one operation at a time), or null. */
  lockReason: string | null;
  /** The process id of the selected mode's game while it runs. */
  runningPid: number | null;
  /** The last run's own last line. */
  outcome: string | null;
  /**
   * Serves both the outcome and the error line, and is not told which of them was hidden.
   */
  onDismiss(): void;
  /** Why the selected mode's game last fell, when it did. */
  crashNotice: ReactNode;
}

export function HomePage(props: HomeProps) {
  const { lang, busy, selectedMode, selectedRegion } = props;
  const config = useConfig();
  // Starts at the selection, which may still be null; the effect below then brings the focus along
  // when the settings arrive. It runs only when the selection changes, so a focused closed mode
  // stays in view through other re-renders.
  const [focused, setFocused] = useState<GameModeId | null>(selectedMode);
  useEffect(() => setFocused(selectedMode), [selectedMode]);

  // Until both are known the choices are locked and the address reads "…", so `addressValue` is
  // never called with a null.
  const loading = selectedMode === null || selectedRegion === null;
  const focusedMode = focused === null ? null : getGameMode(focused);
  // Needs the focused mode to be open as well: with a closed mode in view this is false even if
  // `playPossible` is true.
  const ok = props.playPossible && focusedMode?.enabled === true;
  const gameRunning = props.runningPid !== null;
  // The lock reason wins over a running game, and the same text is the tooltip of Play. Null alone
  // means free to play: an empty string would still hold the button.
  const playHeld = props.lockReason ?? (gameRunning ? t(lang, 'gameRunning') : null);
  // Sets `aria-disabled`, not `disabled`. The two differ in one case: an open mode, nothing busy
  // or held, but `playPossible` false. Then the button is announced as disabled, yet its click
  // still fires.
  const canPlay = !busy && ok && playHeld === null;
  // Guards the address card, which copies for the selected mode. Looking at a closed mode
  // therefore leaves the card usable, and with nothing selected yet it is disabled.
  const selectedOpen = selectedMode !== null && getGameMode(selectedMode).enabled;
  // A choice made before the settings are known would be saved over them.
  const choiceLocked = busy || loading;
  // A closed mode can be focused but never selected: Download, which works on the selected mode, has nothing for it.
  const showsSelected = focused === selectedMode;

  // The focus is set here and not left to the effect, because pressing the already selected mode
  // changes no selection. Example: A is selected and closed B is pressed. The focus becomes B,
  // `onSelectMode` is not called, Download disappears and Play is disabled; pressing A again
  // brings both back to A's state.
  const pressMode = (id: GameModeId): void => {
    if (choiceLocked) return;
    setFocused(id);
    if (getGameMode(id).enabled) props.onSelectMode(id);
  };

  // Modes are marked pressed by focus, regions by selection, since a region has no look-only
  // state. The events board is mounted only while `survival_hard` is in view, so its polling stops
  // when another mode is focused.
  return (
    <div className="page home">
      <section className="modes-row">
        <div className="mode-list" role="group" aria-labelledby="choose-mode">
          <h2 id="choose-mode" className="section-label">
            {t(lang, 'chooseMode')}
          </h2>
          {GAME_MODES.map((m) => (
            <button
              key={m.id}
              type="button"
              className={`mode-item accent-${m.accent}${m.id === focused ? ' active' : ''}${m.enabled ? '' : ' closed'}`}
              aria-pressed={m.id === focused}
              disabled={choiceLocked}
              data-mode={m.id}
              onClick={() => pressMode(m.id)}
            >
              <img className="mode-thumb" src={MODE_ART[m.id]} alt="" />
              <span className="mode-name">{t(lang, m.titleKey)}</span>
              <span className={`badge ${m.enabled ? 'open' : 'soon'}`}>{t(lang, m.enabled ? 'modeOpen' : 'modeSoon')}</span>
            </button>
          ))}
        </div>
        {focusedMode ? (
          <div className={`art-panel accent-${focusedMode.accent}`} data-testid="art-panel">
            <img className="art-image" src={MODE_ART[focusedMode.id]} alt="" />
            <div className="art-shade" />
            {focusedMode.id === 'survival_hard' && <EventsBoard bridge={props.bridge} mode={focusedMode.id} />}
            <div className="art-caption">
              <h1 className="art-title">{t(lang, focusedMode.titleKey)}</h1>
            </div>
          </div>
        ) : (
          <div className="art-panel loading" data-testid="art-panel" aria-busy="true" />
        )}
      </section>

      <section className="regions" role="group" aria-labelledby="choose-region">
        <h2 id="choose-region" className="section-label">
          {t(lang, 'chooseRegion')}
        </h2>
        <div className="chips">
          {serverRegions(config).map((r) => (
            <button
              key={r.id}
              type="button"
              className={`chip${r.id === selectedRegion ? ' selected' : ''}`}
              aria-pressed={r.id === selectedRegion}
              title={t(lang, r.hintKey)}
              disabled={choiceLocked}
              data-region={r.id}
              onClick={() => props.onSelectRegion(r.id)}
            >
              <span aria-hidden="true">{r.emoji}</span> {t(lang, r.titleKey)}
            </button>
          ))}
        </div>
      </section>

      <section className="actions">
        {/* Not ready yet: shown disabled, but a press still reaches the shell, which tells the player to download first. */}
        <button
          type="button"
          className="btn primary big"
          data-testid="play"
          disabled={busy || focusedMode?.enabled !== true || playHeld !== null}
          aria-disabled={!canPlay}
          title={playHeld ?? undefined}
          onClick={props.onPlay}
        >
          {t(lang, playLabelKey(busy, props.mode))}
        </button>
        {/* Download works on the selected mode: offered only while that is the mode shown. */}
        {showsSelected && (
          <button
            type="button"
            className="btn secondary big"
            data-testid="download"
            disabled={choiceLocked || props.lockReason !== null}
            title={props.lockReason ?? undefined}
            onClick={props.onDownload}
          >
            {t(lang, downloadLabelKey(busy, props.mode, props.playPossible))}
          </button>
        )}
        <button type="button" className="btn ghost big" data-testid="game-folder" onClick={props.onOpenFolder}>
          {t(lang, 'gameFolder')}
        </button>
      </section>

      <section className="home-foot">
        <p className={`status-line ${ok ? 'ok' : 'warn'}`} data-testid="status-line">
          <span aria-hidden="true">{gameRunning ? '▶' : ok ? '✔' : '●'}</span>{' '}
          {!showsSelected ? t(lang, 'modeSoonHint') : gameRunning ? t(lang, 'gameRunning') : props.playPossible ? t(lang, 'playModeHint') : props.statusMessage}
        </p>
        <button type="button" className="address-card" data-testid="address-card" disabled={!selectedOpen} onClick={props.onCopy}>
          <span className="address-label">{t(lang, props.copied ? 'copied' : 'serverIp')}</span>
          <span className="address-value">{loading ? '…' : addressValue(config, selectedMode, selectedRegion)}</span>
        </button>
      </section>

      {props.progressPanel}
      {props.crashNotice}
      {gameRunning && (
        <p className="outcome-line running" role="status" data-testid="game-running">
          <span aria-hidden="true">▶</span> {t(lang, 'gameRunningPid', { pid: props.runningPid ?? '' })}
        </p>
      )}
      {props.outcome && (
        <Dismissable lang={lang} onDismiss={props.onDismiss}>
          <p className="outcome-line" role="status" data-testid="outcome">
            {props.outcome}
          </p>
        </Dismissable>
      )}
      {props.errorLine && (
        <Dismissable lang={lang} onDismiss={props.onDismiss}>
          <p className="error-line" role="alert" data-testid="error-line">
            {props.errorLine}
          </p>
        </Dismissable>
      )}
    </div>
  );
}

/** A result line that stays until the next run, or until the player hides it. */
function Dismissable({ lang, onDismiss, children }: { lang: LanguageCode; onDismiss(): void; children: ReactNode }) {
  // The button sits beside the child, outside its `status` or `alert` role, so the ✕ is not read
  // out as part of the message.
  return (
    <div className="result-row">
      {children}
      <button type="button" className="result-dismiss" aria-label={t(lang, 'dismissLine')} title={t(lang, 'dismissLine')} data-testid="dismiss" onClick={onDismiss}>
        ✕
      </button>
    </div>
  );
}
