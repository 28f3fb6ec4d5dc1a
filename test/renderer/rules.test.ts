import { describe, expect, it } from 'vitest';
import type { PackStatus, ProgressEvent } from '../../src/shared/records';
import { configWithOverrides } from '../../src/shared/config';
import {
  addressValue,
  clock,
  countdown,
  downloadLabelKey,
  eventIcon,
  failure,
  isReady,
  memoryFromInput,
  playLabelKey,
  playRefusal,
  progressBar,
  progressTitleKey,
  statusText,
  stepIndex,
  stepStates,
  NOT_READY_TEXT,
  nextPanel,
  type BusyMode,
  type PanelView,
} from '../../src/renderer/pages/rules';

const ev = (type: ProgressEvent['type'], progress?: number): ProgressEvent => ({ type, message: 'm', progress });
const status = (kind: PackStatus['kind'], gameReady: boolean): PackStatus => ({ kind, gameReady, message: '', installedVersion: null, manifest: {} as PackStatus['manifest'] });

describe('progress panel', () => {
  it.each([
    ['error', 'download', -1],
    ['done', 'download', 3],
    ['done', 'play', 2],
    ['launch', 'play', 1],
    ['download', 'play', 0],
    ['extract', 'download', 2],
    ['download', 'download', 1],
    ['check', 'download', 0],
    ['launch', 'download', 0],
  ] as const)('%s in mode %s is step %i', (type, mode, index) => {
    expect(stepIndex(ev(type), mode)).toBe(index);
  });

  it('marks steps before the active one done and all as to do on an error', () => {
    expect(stepStates(stepIndex(ev('extract'), 'download'), 'download')).toEqual(['done', 'done', 'active', 'todo']);
    expect(stepStates(stepIndex(ev('error'), 'play'), 'play')).toEqual(['todo', 'todo', 'todo']);
  });

  it.each([
    [ev('download'), { indeterminate: true, figure: '…', width: 0 }],
    [ev('download', 1), { indeterminate: true, figure: '…', width: 0 }],
    [ev('done', 0), { indeterminate: false, figure: '0%', width: 4 }],
    [ev('done', 100), { indeterminate: false, figure: '100%', width: 100 }],
    [ev('download', 3), { indeterminate: false, figure: '3%', width: 4 }],
    [ev('download', 140), { indeterminate: false, figure: '100%', width: 100 }],
    [ev('extract', 57), { indeterminate: false, figure: '57%', width: 57 }],
  ])('bar of %j', (event, expected) => {
    expect(progressBar(nextPanel(null, event, 'download').percent)).toEqual(expected);
  });

  // One run's events in the order a download may send them: the step never goes back, the figure never falls within a step.
  it.each<[string, BusyMode, [ProgressEvent['type'], number | undefined][], [number, string][]]>([
    ['a check after the asset step', 'download', [['check', 0], ['download', 40], ['check', 8], ['download', 25]], [[0, '…'], [1, '40%'], [1, '40%'], [1, '40%']]],
    ['files, then a download message', 'download', [['download', 90], ['extract', 20], ['download', 10], ['extract', 57]], [[1, '90%'], [2, '20%'], [2, '20%'], [2, '57%']]],
    ['a step\'s done, then its next piece of work', 'download', [['download', 60], ['done', 100], ['download', 5], ['check', 3]], [[1, '60%'], [1, '100%'], [1, '5%'], [1, '5%']]],
    ['an error keeps what was reached', 'download', [['extract', 30], ['error', undefined]], [[2, '30%'], [2, '30%']]],
    ['the game closing ends a play', 'play', [['launch', 45], ['check', 0], ['done', 100]], [[1, '45%'], [1, '45%'], [1, '100%']]],
  ])('%s', (_name, mode, sequence, expected) => {
    let view: PanelView | null = null;
    const seen: [number, string][] = [];
    for (const [type, progress] of sequence) {
      view = nextPanel(view, ev(type, progress), mode);
      seen.push([view.step, progressBar(view.percent).figure]);
    }
    expect(seen).toEqual(expected);
  });

  it.each([
    ['extract', 'play', 'progressLaunch'],
    ['extract', 'download', 'progressExtract'],
    ['check', 'download', 'progressPrepare'],
    ['done', 'download', 'progressDownload'],
  ] as const)('title of %s in mode %s', (type, mode, key) => {
    expect(progressTitleKey(ev(type), mode)).toBe(key);
  });
});

describe('Home buttons and status', () => {
  it('counts only a ready status with gameReady as playable', () => {
    expect([isReady(null), isReady(status('ready', true)), isReady(status('ready', false)), isReady(status('update', true))]).toEqual([false, true, false, false]);
  });

  it.each([
    [true, 'play', false, 'launching', 'download'],
    [true, 'download', true, 'play', 'downloading'],
    [false, 'idle', true, 'play', 'redownload'],
    [false, 'idle', false, 'play', 'download'],
  ] as const)('busy %s mode %s playable %s', (busy, mode, playable, play, download) => {
    expect(playLabelKey(busy, mode)).toBe(play);
    expect(downloadLabelKey(busy, mode, playable)).toBe(download);
  });

  it.each([
    [null, 'bedwars', { key: 'loadFailed' }],
    [status('missing', false), 'bedwars', { text: NOT_READY_TEXT }],
    [status('ready', true), 'skypvp', { key: 'modeSoon' }],
    [status('ready', true), 'bedwars', null],
  ] as const)('Play with %j in %s', (given, mode, expected) => {
    expect(playRefusal(given, mode)).toEqual(expected);
  });

  it.each([
    [new Error('Нет связи'), { text: 'Нет связи' }],
    ['Отказано', { text: 'Отказано' }],
    [new Error(''), { key: 'playError' }],
    [{ message: 'not an error' }, { key: 'playError' }],
    [undefined, { key: 'playError' }],
  ] as const)('the error line of a failure %j', (err, expected) => {
    expect(failure(err, 'playError')).toEqual(expected);
  });

  it('shows the bare host on the default port and a dash for a closed mode', () => {
    const { config } = configWithOverrides({ hostA: 'bw.example.test', hostD: 'anarchy-ru.example.test' });
    expect(addressValue(config, 'bedwars', 'intl')).toBe('🌍 bw.example.test');
    expect(addressValue(config, 'survival_hard', 'ru')).toBe('🇷🇺 anarchy-ru.example.test');
    expect(addressValue(config, 'survival_calm', 'intl')).toBe('—');
    expect(config.hostA).toBe('bw.example.test');
  });

  it.each([
    ['', 4096],
    ['  ', 4096],
    ['0', 4096],
    ['abc', 4096],
    ['1000', 1000],
    ['6144', 6144],
  ])('memory box %j stores %i', (text, expected) => {
    expect(memoryFromInput(text)).toBe(expected);
  });
});

describe('events overlay', () => {
  it.each([
    [3_725_000, '1 ч 02 мин'],
    [65_000, '1 мин 05 с'],
    [59_999, '59 с'],
    [-5_000, '0 с'],
  ])('countdown of %i ms', (span, text) => {
    expect(countdown(span)).toBe(text);
  });

  it('writes the local clock with two-digit hours and minutes', () => {
    expect(clock(new Date(2026, 0, 2, 7, 5).getTime())).toBe('07:05');
    expect(clock(new Date(2026, 0, 2, 23, 59).getTime())).toBe('23:59');
  });

  const now = new Date(2026, 0, 2, 12, 0).getTime();
  it.each([
    [{ state: 'active', startsAt: 0, endsAt: now + 65_000 }, 'идёт · ещё 1 мин 05 с'],
    [{ state: 'active', startsAt: 0, endsAt: 0 }, 'идёт прямо сейчас'],
    [{ state: 'soon', startsAt: now + 5_000, endsAt: 0 }, 'через 5 с'],
    [{ state: 'unknown', startsAt: 0, endsAt: 0 }, 'время уточняется'],
    [{ state: 'scheduled', startsAt: now + 3_725_000, endsAt: 0 }, 'через 1 ч 02 мин · в 13:02'],
    [{ state: 'scheduled', startsAt: now - 1, endsAt: 0 }, 'вот-вот начнётся'],
  ])('%j reads %s', (event, text) => {
    expect(statusText(event, now)).toBe(text);
  });

  it.each([
    ['rift', '⬢'],
    ['meteor', '☄'],
    ['bloodmoon', '☾'],
    ['lawless', '☠'],
    ['toString', '✦'],
    ['dragon', '✦'],
  ])('icon of %s', (id, icon) => {
    expect(eventIcon(id)).toBe(icon);
  });
});
