/*
 * Checks pure functions that turn pack status, progress events, errors, typed text and times into
 * what the launcher's pages show. Most cases are tables of input and expected output. Progress
 * cases pass through nextPanel first, because progressBar takes the percent of the view it
 * returns; only the run table carries that view from one event to the next. Times are given as
 * fixed numbers, so no result depends on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_STEP_TEXT } from '../../src/shared/downloadSteps';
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
  stepStates,
  NOT_READY_TEXT,
  nextPanel,
  type BusyMode,
  type PanelView,
} from '../../src/renderer/pages/rules';

/**
 * Leaving out progress gives undefined, which is a different input from 0: the bar table uses
 * both.
 */
const ev = (type: ProgressEvent['type'], progress?: number): ProgressEvent => ({ type, message: 'm', progress });
/**
 * The manifest is an empty object forced to its type, so a rule that starts reading manifest
 * fields would get undefined here and need a fuller fixture.
 */
const status = (kind: PackStatus['kind'], gameReady: boolean): PackStatus => ({ kind, gameReady, message: '', installedVersion: null, manifest: {} as PackStatus['manifest'] });

describe('progress panel', () => {
  it('marks steps before the active one done and all as to do with none active', () => {
    // The index counts from 0, so 2 marks the third of four download steps. Play has three steps,
    // and -1 is also the step nextPanel gives when the first event is an error.
    expect(stepStates(2, 'download')).toEqual(['done', 'done', 'active', 'todo']);
    expect(stepStates(-1, 'play')).toEqual(['todo', 'todo', 'todo']);
  });

  // Width and figure differ on purpose at the low end: 3 reads 3% but draws at width 4, while 140
  // is capped at 100 in both. A download event with no progress, or with 1, is still
  // indeterminate, whereas a done event at 0 counts as a real 0%.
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

  // One run's events in order: a download's steps begin where the download says so, a play's by the event type; none goes back.
  const say = (type: ProgressEvent['type'], message: string, progress?: number): ProgressEvent => ({ type, message, progress });
  // Each expected pair is the step index and the bar's figure after that event. In the first run
  // the check at 50 stays on step 1, since the assets message already opened it, and the done at
  // 100 stays there too; only the ready message moves to step 3. The seeded run jumps from 0
  // straight to 3.
  it.each<[string, BusyMode, ProgressEvent[], [number, string][]]>([
    [
      'a download: its first step holds every type, the assets and files begin where it says, the end is the last step',
      'download',
      [say('check', 'Проверка Java…', 0), say('extract', 'NeoForge · 3/9', 30), say('download', DOWNLOAD_STEP_TEXT.assets, 0), say('check', 'Проверка · a', 50), say('done', 'Ассеты готовы (2)', 100), say('download', DOWNLOAD_STEP_TEXT.files, 0), say('download', 'Библиотеки · 4/9', 44), say('done', DOWNLOAD_STEP_TEXT.ready, 100)],
      [[0, '…'], [0, '30%'], [1, '…'], [1, '50%'], [1, '100%'], [2, '…'], [2, '44%'], [3, '100%']],
    ],
    ['a seeded download', 'download', [say('check', 'Подключаю уже скачанные файлы Minecraft…', 25), say('download', 'Связываю папку versions…', 40), say('done', DOWNLOAD_STEP_TEXT.seeded, 100)], [[0, '25%'], [0, '40%'], [3, '100%']]],
    ['an error keeps the step reached and the bar', 'download', [say('download', DOWNLOAD_STEP_TEXT.files, 30), say('error', 'Нет связи')], [[2, '30%'], [2, '30%']]],
    ['a play: a check after the launch began stays in the launch', 'play', [say('launch', 'Запуск…', 0), say('check', 'Java 21 найдена', 100), say('launch', 'Minecraft запущен (pid 1)', 100), say('done', 'Игра закрыта', 100)], [[1, '…'], [1, '100%'], [1, '100%'], [1, '100%']]],
    ['a first event that is an error', 'play', [say('error', 'Ошибка')], [[-1, '…']]],
  ])('%s', (_name, mode, events, expected) => {
    let view: PanelView | null = null;
    const seen: [number, string][] = [];
    for (const event of events) {
      // The previous view must be passed back in: with null each time, the error after 30% would
      // fall to step -1 and '…' instead of keeping step 2.
      view = nextPanel(view, event, mode);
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
    // Both halves are needed: kind 'ready' without gameReady fails, and so does gameReady under
    // kind 'update'.
    expect([isReady(null), isReady(status('ready', true)), isReady(status('ready', false)), isReady(status('update', true))]).toEqual([false, true, false, false]);
  });

  // A running download outranks playable, so the second row reads 'downloading' and not
  // 'redownload'.
  it.each([
    [true, 'play', false, 'launching', 'download'],
    [true, 'download', true, 'play', 'downloading'],
    [false, 'idle', true, 'play', 'redownload'],
    [false, 'idle', false, 'play', 'download'],
  ] as const)('busy %s mode %s playable %s', (busy, mode, playable, play, download) => {
    expect(playLabelKey(busy, mode)).toBe(play);
    expect(downloadLabelKey(busy, mode, playable)).toBe(download);
  });

  // A null result means play may go ahead; a refusal holds either a key or finished text.
  it.each([
    [null, 'bedwars', { key: 'loadFailed' }],
    [status('missing', false), 'bedwars', { text: NOT_READY_TEXT }],
    [status('ready', true), 'skypvp', { key: 'modeSoon' }],
    [status('ready', true), 'bedwars', null],
  ] as const)('Play with %j in %s', (given, mode, expected) => {
    expect(playRefusal(given, mode)).toEqual(expected);
  });

  // Only a non-empty Error message or a string is shown as it is. A plain object with a message
  // property still falls back to the given key.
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

  // Blank, zero and non-numeric text give 4096, while 1000 is kept exactly, with no rounding to a
  // multiple of 1024.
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
  // 3,725,000 ms is 1 h 2 min 5 s, and the seconds are dropped once hours appear. Part seconds
  // round down, so 59,999 gives 59, and a negative span stops at 0.
  it.each([
    [3_725_000, '1 ч 02 мин'],
    [65_000, '1 мин 05 с'],
    [59_999, '59 с'],
    [-5_000, '0 с'],
  ])('countdown of %i ms', (span, text) => {
    expect(countdown(span)).toBe(text);
  });

  it('writes the local clock with two-digit hours and minutes', () => {
    // Building the date from local parts keeps the expected text right in any time zone; month 0
    // is January.
    expect(clock(new Date(2026, 0, 2, 7, 5).getTime())).toBe('07:05');
    expect(clock(new Date(2026, 0, 2, 23, 59).getTime())).toBe('23:59');
  });

  const now = new Date(2026, 0, 2, 12, 0).getTime();
  // An active event with endsAt 0 gets no countdown. A scheduled one adds the clock time: noon
  // plus 3,725,000 ms is 13:02:05, shown as 13:02. One millisecond past the start already switches
  // the text.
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

  // 'toString' guards the lookup: a plain object index would find the inherited method instead of
  // reaching the default icon.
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
