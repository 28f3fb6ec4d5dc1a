// Why a game fell: its own logs read after an exit with an error, held to a table of known causes, most
// specific first; the diagnosis each mode keeps until the next play; and the safe fix a cause may have.
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import type { LauncherConfig } from '../../shared/config';
import type { CrashDiagnosis } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';
import { toPlayerFailure } from '../core/diskSpace';
import { errorMessage } from '../core/errors';
import type { DataPaths } from '../core/paths';
import { loadSettings, machineMemoryRange, updateSettings } from '../core/settings';
import { MSG_INCOMPATIBLE_JAVA, type GameExit } from './gameWatch';
import { freeName, REMOVED_MODS_DIR } from './packSync';

/** What a fix does to the game folder or the settings; none deletes a file. */
type CrashFix = 'memory-up' | 'memory-down' | 'shader-off' | 'mod-aside' | 'config-aside' | 'rename-mod' | 'repair' | 'java';

export type CrashSourceKind = 'output' | 'latest.log' | 'crash-report' | 'hs_err';

/** One text the game or its JVM left, as read (bounded). */
export interface CrashSource {
  kind: CrashSourceKind;
  /** The file's name, or "output" for the kept output. */
  name: string;
  text: string;
}

/** The game folder's state some causes depend on. */
export interface FolderState {
  /** Iris has a shader pack selected and on. */
  shaderOn: boolean;
}

interface CauseRow {
  readonly cause: string;
  readonly patterns: readonly RegExp[];
  /** Lines that look like a pattern but tell nothing (a harmless warning). */
  readonly ignore?: readonly RegExp[];
  /** Only in these sources. */
  readonly in?: readonly CrashSourceKind[];
  readonly when?: (state: FolderState) => boolean;
  /** What the fix works on, from the matched lines (a mod id, a file name): the first capture found. */
  readonly subject?: readonly RegExp[];
  readonly message: string;
  readonly fix?: CrashFix;
}

export const MSG_CRASH_UNKNOWN = 'Игра закрылась с ошибкой';

/** The cause table: first match wins, so each row stands above the rows its lines would also match. */
export const CRASH_CAUSES: readonly CauseRow[] = [
  {
    cause: 'module-name',
    patterns: [/Invalid module name: '[^']*' is not a Java identifier/],
    subject: [/Unable to derive module descriptor for (.+?\.jar)\b/, /(?:^|[\s/\\])([^\s/\\]+\.jar)\b.*Invalid module name/],
    message: 'Имя файла одного из твоих модов Java не принимает: в нём не латинские или лишние символы.',
    fix: 'rename-mod',
  },
  {
    cause: 'wrong-java',
    patterns: [/java\.lang\.UnsupportedClassVersionError/, /has been compiled by a more recent version of the Java Runtime/],
    message: MSG_INCOMPATIBLE_JAVA,
    fix: 'java',
  },
  {
    cause: 'heap-too-large',
    patterns: [/Could not reserve enough space for \d+KB object heap/, /There is insufficient memory for the Java Runtime Environment to continue/, /Invalid maximum heap size/],
    message: 'Игре выделено больше памяти, чем может дать этот компьютер или эта Java.',
    fix: 'memory-down',
  },
  {
    cause: 'heap-too-small',
    patterns: [/java\.lang\.OutOfMemoryError/],
    message: 'Игре не хватило выделенной памяти.',
    fix: 'memory-up',
  },
  {
    cause: 'disk-full',
    patterns: [/No space left on device/, /There is not enough space on the disk/],
    message: 'Недостаточно места на диске.',
  },
  {
    cause: 'file-locked',
    patterns: [/java\.nio\.file\.AccessDeniedException/, /being used by another process/],
    message: 'Файл игры занят или заблокирован: закрой другие копии игры и проверь, не держит ли его антивирус.',
  },
  {
    cause: 'graphics-driver',
    patterns: [
      /Pixel format not accelerated/,
      /GLFW error 65542/,
      /The driver does not appear to support OpenGL/,
      /Couldn't set pixel format/,
      /^#\s+C\s+\[(?:atio6axx|atioglxx|atig6pxx|amdxc64|nvoglv(?:32|64)|ig[0-9a-z]*icd(?:32|64)|libnvidia-glcore|libGLX_nvidia|[a-z0-9]+_dri)\b/i,
    ],
    message: 'Сбой видеодрайвера: обнови драйвер видеокарты с сайта её производителя.',
  },
  {
    cause: 'shader',
    patterns: [/\bat net\.irisshaders\./, /GL_INVALID_(?:OPERATION|VALUE|ENUM|FRAMEBUFFER_OPERATION)/, /Failed to (?:compile|link) (?:shader|program)/i, /\[Iris\b.*(?:shader|pipeline).*(?:error|fail)/i],
    when: (state) => state.shaderOn,
    message: 'Включённый шейдер ломает отрисовку игры.',
    fix: 'shader-off',
  },
  {
    cause: 'mod-config',
    patterns: [/Failed loading config file (\S+) of type \w+ for modid ([\w.-]+)/, /ParsingException: Not enough data available/],
    subject: [/Failed loading config file (\S+) of type/],
    message: 'Файл настроек одного из модов повреждён.',
    fix: 'config-aside',
  },
  {
    cause: 'mod',
    patterns: [
      /Found duplicate mods?/,
      /Missing or unsupported mandatory dependencies/,
      /Caught exception from .+ \([\w.-]+\)/,
      /Failed to create mod instance\. ModID: [\w.-]+/,
      /Mixin apply for mod [\w.-]+ failed/,
    ],
    subject: [/Mod ID: '([\w.-]+)' from mod files:/, /Requested by: '([\w.-]+)'/, /Caught exception from .+ \(([\w.-]+)\)/, /Failed to create mod instance\. ModID: ([\w.-]+)/, /Mixin apply for mod ([\w.-]+) failed/],
    message: 'Один из модов не загрузился.',
    fix: 'mod-aside',
  },
  {
    cause: 'game-files',
    patterns: [/SHA1 digest error/, /signer information does not match/, /java\.lang\.NoClassDefFoundError/, /java\.lang\.ClassNotFoundException/, /invalid LOC header/, /java\.lang\.UnsatisfiedLinkError/, /zip END header not found/],
    // Mixin probes classes of mods that are not there and says so on every start.
    ignore: [/\/WARN\]/, /Error loading class:/],
    message: 'Файлы игры повреждены.',
    fix: 'repair',
  },
  {
    cause: 'jvm-crash',
    patterns: [/A fatal error has been detected by the Java Runtime Environment/],
    in: ['hs_err'],
    message: 'Java аварийно завершила игру. Отправь отчёт в поддержку — мы разберёмся.',
  },
];

const MAX_LINES = 8;
const MAX_LINE_CHARS = 300;
/** Each source is read at most this far: its start and its end when it is longer. */
export const SOURCE_BYTES = 256 * 1024;
// A crash report's mtime may lag the start by a coarse file-system clock.
const MTIME_SLACK_MS = 2_000;

/** The lines an unknown cause shows: those that look like an error. */
const ERROR_LINE = /Exception|Error|ERROR \[|\/ERROR\]|\/FATAL\]|Caused by:|^Description:/;

/** Reads at most `SOURCE_BYTES`: the whole file, or the whole lines in its first and last halves of the bound. */
async function readBounded(file: string): Promise<string | null> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const { size } = await handle.stat();
    if (size <= SOURCE_BYTES) return (await handle.readFile()).toString('utf8');
    const half = SOURCE_BYTES / 2;
    const head = Buffer.alloc(half);
    const tail = Buffer.alloc(half);
    await handle.read(head, 0, half, 0);
    await handle.read(tail, 0, half, size - half);
    // The lines cut through are dropped: a token split there could not be found and hidden.
    const first = head.toString('utf8');
    const last = tail.toString('utf8');
    return `${first.slice(0, first.lastIndexOf('\n') + 1)}${last.slice(last.indexOf('\n') + 1)}`;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The files of `dir` whose names pass `test` and that were written since `since`, newest first. */
async function writtenSince(dir: string, test: (name: string) => boolean, since: number): Promise<string[]> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const found: { file: string; at: number }[] = [];
  for (const name of names.filter(test)) {
    const file = path.join(dir, name);
    const at = await fs.promises.stat(file).then((s) => (s.isFile() ? s.mtimeMs : -1), () => -1);
    if (at >= since - MTIME_SLACK_MS) found.push({ file, at });
  }
  return found.sort((a, b) => b.at - a.at).map((f) => f.file);
}

/** What the game left behind this run: its kept output, its log, its newest crash report, the JVM's crash files. */
export async function readCrashSources(gameDir: string, output: string, startedAt: number): Promise<CrashSource[]> {
  const sources: CrashSource[] = [{ kind: 'output', name: 'output', text: output }];
  const add = async (kind: CrashSourceKind, file: string): Promise<void> => {
    const text = await readBounded(file);
    if (text !== null) sources.push({ kind, name: path.basename(file), text });
  };
  await add('latest.log', path.join(gameDir, 'logs', 'latest.log'));
  const [report] = await writtenSince(path.join(gameDir, 'crash-reports'), (name) => /^crash-.*\.txt$/.test(name), startedAt);
  if (report) await add('crash-report', report);
  for (const file of await writtenSince(gameDir, (name) => /^hs_err_pid\d+\.log$/.test(name), startedAt)) await add('hs_err', file);
  return sources;
}

const irisFile = (gameDir: string): string => path.join(gameDir, 'config', 'iris.properties');

export async function readFolderState(gameDir: string): Promise<FolderState> {
  const text = await fs.promises.readFile(irisFile(gameDir), 'utf8').catch(() => '');
  const on = /^\s*enableShaders\s*=\s*true\s*$/m.test(text);
  const pack = /^\s*shaderPack\s*=\s*(\S.*)$/m.exec(text)?.[1]?.trim();
  return { shaderOn: on && Boolean(pack) };
}

/** What the table found: the row (none: unknown), the lines, and what its fix works on. */
interface CrashMatch {
  cause: string;
  message: string;
  fix?: CrashFix;
  lines: string[];
  subject?: string;
}

const sourceLines = (sources: readonly CrashSource[], row?: CauseRow): string[] => sources.filter((s) => !row?.in || row.in.includes(s.kind)).flatMap((s) => s.text.split(/\r?\n/));

function firstCapture(lines: readonly string[], patterns: readonly RegExp[]): string | undefined {
  for (const pattern of patterns) {
    for (const line of lines) {
      const found = pattern.exec(line)?.[1];
      if (found) return found;
    }
  }
  return undefined;
}

/** The last lines, each once, secrets out before a line is cut: a cut through a token would leave part of it. */
const shownLines = (lines: readonly string[], redact: (text: string) => string): string[] =>
  [...new Set(lines.map((line) => redact(line).trim().slice(0, MAX_LINE_CHARS)))].filter(Boolean).slice(-MAX_LINES);

/** Holds the sources to the table; `redact` takes the session's secrets out of every line that leaves. */
export function matchCrash(sources: readonly CrashSource[], state: FolderState, redact: (text: string) => string): CrashMatch {
  for (const row of CRASH_CAUSES) {
    if (row.when && !row.when(state)) continue;
    const lines = sourceLines(sources, row).filter((line) => row.patterns.some((p) => p.test(line)) && !row.ignore?.some((p) => p.test(line)));
    if (lines.length === 0) continue;
    const subject = row.subject && firstCapture(sourceLines(sources, row), row.subject);
    return { cause: row.cause, message: row.message, fix: row.fix, lines: shownLines(lines, redact), subject: subject && redact(subject) };
  }
  return { cause: 'unknown', message: MSG_CRASH_UNKNOWN, lines: shownLines(sourceLines(sources).filter((line) => ERROR_LINE.test(line)), redact) };
}

/** The triage as a mode keeps it: the player's diagnosis and what its fix works on. */
interface CrashRecord {
  diagnosis: CrashDiagnosis;
  fix?: CrashFix;
  /** The file the fix moves or renames, or the mod it names. */
  target?: string;
}

// One diagnosis per game folder, until the next play of it or a fix: the page may ask any time after.
const book = new Map<string, CrashRecord>();

/** The last diagnosis of the mode's game, if its last run fell and nothing has cleared it. */
export function lastCrash(paths: DataPaths, mode: GameModeId): CrashDiagnosis | undefined {
  return book.get(paths.gameDir(mode))?.diagnosis;
}

function crashRecord(paths: DataPaths, mode: GameModeId): CrashRecord | undefined {
  return book.get(paths.gameDir(mode));
}

export function forgetCrash(paths: DataPaths, mode: GameModeId): void {
  book.delete(paths.gameDir(mode));
}

const MEMORY_STEP_MB = 2048;
const MEMORY_ROUND_MB = 512;

/** The memory the fix sets, or null when the machine has no room for a change that way. */
function memoryTarget(fix: 'memory-up' | 'memory-down', current: number): number | null {
  const range = machineMemoryRange();
  if (fix === 'memory-up') return current < range.maxMb ? Math.min(current + MEMORY_STEP_MB, range.maxMb) : null;
  const half = Math.floor(Math.min(current, range.maxMb) / 2 / MEMORY_ROUND_MB) * MEMORY_ROUND_MB;
  const safe = Math.max(range.minMb, half);
  return safe < current ? safe : null;
}

const jarKey = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

const MOD_DESCRIPTORS = new Set(['META-INF/neoforge.mods.toml', 'META-INF/mods.toml']);
const MAX_DESCRIPTOR_BYTES = 64 * 1024;

/** The mod ids a jar declares in its loader descriptor; null when it has none that can be read. */
function declaredModIds(file: string): Promise<string[] | null> {
  return new Promise((resolve) => {
    yauzl.open(file, { lazyEntries: true, autoClose: true }, (openErr, zip) => {
      if (openErr) return resolve(null);
      const done = (ids: string[] | null): void => {
        zip.close();
        resolve(ids);
      };
      zip.on('error', () => done(null));
      zip.on('end', () => done(null));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (!MOD_DESCRIPTORS.has(entry.fileName) || entry.uncompressedSize > MAX_DESCRIPTOR_BYTES) return zip.readEntry();
        zip.openReadStream(entry, (streamErr, stream) => {
          if (streamErr) return done(null);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', () => done(null));
          stream.on('end', () => done([...Buffer.concat(chunks).toString('utf8').matchAll(/^\s*modId\s*=\s*"([^"]+)"/gm)].map((m) => m[1] ?? '')));
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * The player's jar of a mod id: the one whose descriptor declares it; of the jars without a readable
 * descriptor, the one named by the id's first word, else one whose name starts with it.
 */
async function playerJar(paths: DataPaths, mode: GameModeId, id: string): Promise<string | undefined> {
  const dir = paths.extraModsDir(mode);
  const jars = (await fs.promises.readdir(dir).catch(() => [] as string[])).filter((name) => name.toLowerCase().endsWith('.jar'));
  const unread: string[] = [];
  for (const name of jars) {
    const ids = await declaredModIds(path.join(dir, name));
    if (ids?.includes(id)) return path.join(dir, name);
    if (!ids) unread.push(name);
  }
  const key = jarKey(id);
  const named = unread.find((name) => jarKey(name.split(/[-_ +]/)[0] ?? '') === key) ?? unread.find((name) => jarKey(name).startsWith(key));
  return named && path.join(dir, named);
}

// The module system derives a name from the file: only Latin letters, digits and separators, a letter first, stay safe.
const SAFE_JAR = /^[A-Za-z][A-Za-z0-9._+-]*\.jar$/;

const CYRILLIC: Readonly<Record<string, string>> = Object.fromEntries(
  [...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяіїєґ'].map((ch, i) => [ch, ['a', 'b', 'v', 'g', 'd', 'e', 'e', 'zh', 'z', 'i', 'j', 'k', 'l', 'm', 'n', 'o', 'p', 'r', 's', 't', 'u', 'f', 'h', 'c', 'ch', 'sh', 'sch', '', 'y', '', 'e', 'yu', 'ya', 'i', 'yi', 'ye', 'g'][i] ?? '']),
);

/** A Latin name the module system accepts, as close to the given one as can be. */
export function latinJarName(name: string): string {
  const stem = name.replace(/\.jar$/i, '');
  const latin = [...stem.toLowerCase()].map((ch) => CYRILLIC[ch] ?? ch).join('');
  const cleaned = latin.replace(/[^a-z0-9.+-]+/g, '-').replace(/-{2,}/g, '-').replace(/^[^a-z]+/, '').replace(/[-.]+$/, '');
  return `${cleaned || 'mod'}.jar`;
}

/** The player's jars whose names the module system rejects; the named one first when it is one of them. */
async function unsafeJars(paths: DataPaths, mode: GameModeId, named?: string): Promise<string[]> {
  const dir = paths.extraModsDir(mode);
  const names = (await fs.promises.readdir(dir).catch(() => [] as string[])).filter((name) => name.toLowerCase().endsWith('.jar') && !SAFE_JAR.test(name));
  const first = named && path.basename(named.replace(/\\/g, '/'));
  return names.sort((a, b) => Number(b === first) - Number(a === first)).map((name) => path.join(dir, name));
}

/** A config file the game folder holds under that name (its config folder, or a world's server config). */
async function configFile(gameDir: string, name: string): Promise<string | undefined> {
  const candidates = [path.join(gameDir, 'config', name)];
  const saves = await fs.promises.readdir(path.join(gameDir, 'saves')).catch(() => [] as string[]);
  for (const world of saves) candidates.push(path.join(gameDir, 'saves', world, 'serverconfig', name));
  for (const file of candidates) if (await fs.promises.stat(file).then((s) => s.isFile(), () => false)) return file;
  return undefined;
}

/** The fix a match has in this folder, what it works on, and the sentence when it depends on them. */
async function settle(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, match: CrashMatch): Promise<Omit<CrashRecord, 'diagnosis'> & { message: string }> {
  const gameDir = paths.gameDir(mode);
  const { fix, subject, message } = match;
  switch (fix) {
    case 'memory-up':
    case 'memory-down': {
      const { memoryMb } = await loadSettings(paths);
      return memoryTarget(fix, memoryMb) === null ? { message } : { message, fix };
    }
    case 'mod-aside': {
      if (!subject) return { message };
      const jar = await playerJar(paths, mode, subject);
      if (jar) return { message: `Мод ${subject}, добавленный тобой, не загрузился.`, fix, target: jar };
      return { message: `Мод сборки ${subject} не загрузился. Лаунчер проверит файлы заново; если не поможет — отправь отчёт в поддержку.`, fix: 'repair', target: subject };
    }
    case 'config-aside': {
      const file = subject && (await configFile(gameDir, subject));
      return file ? { message: `Файл настроек ${path.basename(file)} повреждён.`, fix, target: file } : { message };
    }
    case 'rename-mod': {
      const [jar] = await unsafeJars(paths, mode, subject);
      return jar ? { message, fix, target: jar } : { message };
    }
    case undefined:
      if (match.cause !== 'disk-full') return { message };
      return { message: errorMessage(await toPlayerFailure(config, paths, Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }))) };
    default:
      return { message, fix };
  }
}

/** Reads what the fallen game left, names the cause and keeps the diagnosis for the mode. */
export async function triageCrash(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, exit: GameExit, at: number): Promise<CrashDiagnosis> {
  const sources = await readCrashSources(exit.gameDir, exit.output, exit.startedAt);
  const match = matchCrash(sources, await readFolderState(exit.gameDir), exit.redact);
  const { message, fix, target } = await settle(config, paths, mode, match);
  const diagnosis: CrashDiagnosis = { mode, cause: match.cause, message, lines: match.lines, fixable: fix !== undefined, exitCode: exit.code, at };
  book.set(paths.gameDir(mode), { diagnosis, fix, target });
  console.warn(`[Orvanta] game of ${mode} fell (code ${String(exit.code)}): ${match.cause}`);
  return diagnosis;
}

export const MSG_NOTHING_TO_FIX = 'Исправлять нечего: запусти игру снова.';

/** Moves `file` into `dir` under a free name; gives where it went. */
async function moveInto(file: string, dir: string): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true });
  const dest = await freeName(dir, path.basename(file));
  await fs.promises.rename(file, dest);
  return dest;
}

/** Sets `enableShaders=false`, keeping every other line and the chosen pack. */
async function shaderOff(gameDir: string): Promise<string> {
  const file = irisFile(gameDir);
  const text = await fs.promises.readFile(file, 'utf8').catch(() => '');
  const lines = text.replace(/\r\n?/g, '\n').split('\n').filter((line, i, all) => !(line === '' && i === all.length - 1));
  let matched = false;
  const next = lines.map((line) => {
    if (!/^\s*enableShaders\s*=/.test(line)) return line;
    matched = true;
    return 'enableShaders=false';
  });
  if (!matched) next.push('enableShaders=false');
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, `${next.join('\n')}\n`);
  return file;
}

/** Runs the kept diagnosis's fix and tells what it did and where; `repair` checks and fetches the game's files. */
export async function applyCrashFix(paths: DataPaths, mode: GameModeId, repair: () => Promise<void>): Promise<string> {
  const record = crashRecord(paths, mode);
  if (!record?.fix) throw new Error(MSG_NOTHING_TO_FIX);
  const gameDir = paths.gameDir(mode);
  const said = await runFix(record.fix, record.target);
  forgetCrash(paths, mode);
  console.log(`[Orvanta] crash fix ${record.fix} for ${mode}: ${said}`);
  return said;

  async function runFix(fix: CrashFix, target: string | undefined): Promise<string> {
    switch (fix) {
      case 'memory-up':
      case 'memory-down': {
        const { memoryMb } = await loadSettings(paths);
        const next = memoryTarget(fix, memoryMb);
        if (next === null) throw new Error(MSG_NOTHING_TO_FIX);
        await updateSettings(paths, { memoryMb: next });
        return `Память для игры в настройках: ${memoryMb} → ${next} МБ. Можно играть.`;
      }
      case 'shader-off':
        return `Шейдер выключен в ${await shaderOff(gameDir)}; он остался установлен — включить можно в игре: Видео → Shader Packs. Можно играть.`;
      case 'mod-aside': {
        if (!target) throw new Error(MSG_NOTHING_TO_FIX);
        // The game folder's set-aside folder: the mirror never takes a jar from there into the game.
        return `Мод ${path.basename(target)} перенесён в ${await moveInto(target, path.join(gameDir, REMOVED_MODS_DIR))}. Можно играть.`;
      }
      case 'config-aside': {
        if (!target) throw new Error(MSG_NOTHING_TO_FIX);
        const dest = await freeName(path.dirname(target), `${path.basename(target)}.bad`);
        await fs.promises.rename(target, dest);
        return `Повреждённый файл настроек перенесён в ${dest}; мод создаст его заново. Можно играть.`;
      }
      case 'rename-mod': {
        const renamed: string[] = [];
        for (const jar of await unsafeJars(paths, mode, target)) {
          const dest = await freeName(path.dirname(jar), latinJarName(path.basename(jar)));
          await fs.promises.rename(jar, dest);
          renamed.push(`${path.basename(jar)} → ${path.basename(dest)}`);
        }
        if (renamed.length === 0) throw new Error(MSG_NOTHING_TO_FIX);
        return `Переименовано в ${paths.extraModsDir(mode)}: ${renamed.join(', ')}. Можно играть.`;
      }
      case 'java': {
        await updateSettings(paths, { javaPath: '' });
        await repair();
        return 'Путь к Java сброшен: игра пойдёт на Java 21 лаунчера. Можно играть.';
      }
      case 'repair':
        await repair();
        return target ? `Файлы игры проверены и докачаны. Если мод ${target} снова не загрузится — отправь отчёт в поддержку.` : 'Файлы игры проверены и докачаны. Можно играть.';
    }
  }
}
