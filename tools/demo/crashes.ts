// What the demo's stand-in game leaves when it falls with a chosen cause (--game-crash CAUSE[:SECONDS]):
// a crash plan folder the stand-in carries out after its seconds, whichever runtime runs it. The plan is
// plain files so both the script runtime and the compiled stand-in read it without a parser:
//   crash.properties  "seconds" and "exit"
//   output.txt        printed on the standard error as the game exits
//   files/…           copied into the game folder ("logs/latest.log" appended to, "hs_err_pid.log" named by
//                     the process id, "crash-reports/crash.txt" named by the time, as the game and JVM name them)
import fs from 'node:fs';
import path from 'node:path';

export interface DemoCrash {
  exit: number;
  output?: string[];
  log?: string[];
  report?: { description: string; trace: string[] };
  hsErr?: string[];
  /** Other files the game leaves, by their path in the game folder. */
  files?: Record<string, string>;
  /** A jar of the player's own the cause is about, put into each mode's extra-mods by the demo. */
  playerJar?: string;
}

/** After the launch window: the game falls at the menu. */
export const DEFAULT_CRASH_SECONDS = 20;

const at = (thread: string, level: string, logger: string, text: string): string => `[25Dec2026 13:40:12.345] [${thread}/${level}] [${logger}]: ${text}`;

const FATAL_BANNER = ['#', '# A fatal error has been detected by the Java Runtime Environment:', '#', '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffb1c2d3e4f, pid=4242, tid=6789', '#', '# JRE version: OpenJDK Runtime Environment Temurin-21.0.5+11 (21.0.5+11) (build 21.0.5+11-LTS)', '# Problematic frame:'];

export const DEMO_CRASHES: Readonly<Record<string, DemoCrash>> = {
  'heap-too-small': {
    exit: -1,
    log: [at('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/FATAL', 'Out of memory')],
    report: { description: 'Rendering overlay', trace: ['java.lang.OutOfMemoryError: Java heap space', '\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)'] },
  },
  'heap-too-large': { exit: 1, output: ['Error occurred during initialization of VM', 'Could not reserve enough space for 8388608KB object heap'] },
  'graphics-driver': {
    exit: 1,
    log: [at('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', 'GLFW error 65542: WGL: The driver does not appear to support OpenGL')],
    report: { description: 'Initializing game', trace: ['java.lang.IllegalStateException: GLFW error before init: [0x10008]Pixel format not accelerated'] },
  },
  shader: {
    exit: 1,
    files: { 'config/iris.properties': 'enableShaders=true\nshaderPack=ComplementaryReimagined_r5.2.2.zip\n' },
    report: {
      description: 'Rendering overlay',
      trace: ['java.lang.IllegalStateException: Failed to link program', '\tat MC-BOOTSTRAP/net.irisshaders.iris@1.8.12/net.irisshaders.iris.gl.program.ProgramBuilder.begin(ProgramBuilder.java:71)'],
    },
  },
  mod: {
    exit: 1,
    playerJar: 'examplemod-1.0.0-neoforge.jar',
    log: [at('main', 'ERROR', 'net.neoforged.fml.ModLoader/LOADING', 'Failed to create mod instance. ModID: examplemod, class com.example.examplemod.ExampleMod')],
    report: { description: 'Mod loading failures have occurred; consult the issue messages for more details', trace: ['net.neoforged.fml.ModLoadingException: Loading errors encountered:', '\t- Caught exception from Example Mod (examplemod)'] },
  },
  'mod-config': {
    exit: 1,
    files: { 'config/examplemod-client.toml': '\0\0\0\0' },
    log: [at('main', 'ERROR', 'net.neoforged.fml.config.ConfigTracker/CONFIG', 'Failed loading config file examplemod-client.toml of type CLIENT for modid examplemod'), 'com.electronwill.nightconfig.core.io.ParsingException: Not enough data available'],
  },
  'module-name': {
    exit: 1,
    playerJar: 'Мой мод (1).jar',
    log: [
      at('main', 'ERROR', 'net.neoforged.fml.loading.moddiscovery.ModDiscoverer/SCAN', 'Failed to build unique mod list after mod discovery.'),
      'java.lang.module.FindException: Unable to derive module descriptor for mods/Мой мод (1).jar',
      "Caused by: java.lang.IllegalArgumentException: Мой.мод.1: Invalid module name: '' is not a Java identifier",
    ],
  },
  'game-files': { exit: 1, report: { description: 'Initializing game', trace: ['java.lang.NoClassDefFoundError: com/mojang/blaze3d/systems/RenderSystem'] } },
  'wrong-java': {
    exit: 1,
    output: ['Exception in thread "main" java.lang.UnsupportedClassVersionError: net/neoforged/fml/startup/Client has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 52.0'],
  },
  'file-locked': { exit: 1, report: { description: 'Initializing game', trace: ['java.nio.file.AccessDeniedException: options.txt'] } },
  'disk-full': { exit: 1, log: [at('Server thread', 'ERROR', 'net.minecraft.world.level.storage.LevelStorageSource/', 'Failed to save level'), 'java.io.IOException: No space left on device'] },
  'jvm-crash': { exit: -1073741819, hsErr: [...FATAL_BANNER, '# V  [jvm.dll+0x3c4a1f]', '#'] },
  unknown: { exit: 1, log: [at('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', 'Unreported exception thrown!'), 'java.lang.IllegalStateException: Something nobody has seen before'] },
};

export const DEMO_CRASH_NAMES = Object.keys(DEMO_CRASHES);

function reportText({ description, trace }: NonNullable<DemoCrash['report']>): string {
  return ['---- Minecraft Crash Report ----', '// Ouch. That hurt :(', '', 'Time: 2026-12-25 13:40:12', `Description: ${description}`, '', ...trace, '', '-- System Details --', '\tMinecraft Version: 1.21.1', ''].join('\n');
}

/** Writes the plan of `cause` into `dir` (emptied first); the stand-in carries it out `seconds` after it starts. */
export function writeCrashPlan(dir: string, cause: string, seconds: number): void {
  const crash = DEMO_CRASHES[cause];
  if (!crash) throw new Error(`no such crash: ${cause} (one of ${DEMO_CRASH_NAMES.join(', ')})`);
  fs.rmSync(dir, { recursive: true, force: true });
  const put = (rel: string, text: string): void => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  put('crash.properties', `seconds=${seconds}\nexit=${crash.exit}\n`);
  put('output.txt', (crash.output ?? []).map((line) => `${line}\n`).join(''));
  if (crash.log) put('files/logs/latest.log', crash.log.map((line) => `${line}\n`).join(''));
  if (crash.report) put('files/crash-reports/crash.txt', reportText(crash.report));
  if (crash.hsErr) put('files/hs_err_pid.log', `${crash.hsErr.join('\n')}\n`);
  for (const [rel, text] of Object.entries(crash.files ?? {})) put(path.join('files', rel), text);
}

/** "CAUSE" or "CAUSE:SECONDS", as --game-crash takes it. */
export function parseCrashChoice(given: string): { cause: string; seconds: number } | null {
  const [cause = '', seconds] = given.split(':');
  const n = seconds === undefined ? DEFAULT_CRASH_SECONDS : Number(seconds);
  return DEMO_CRASHES[cause] && Number.isInteger(n) && n >= 0 && n <= 86_400 ? { cause, seconds: n } : null;
}
