// The cause table against lines as the game, NeoForge, the JVM and the graphics stack print them, and
// the sources as a fallen game leaves them in its folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CRASH_CAUSES, matchCrash, MSG_CRASH_UNKNOWN, readCrashSources, readFolderState, SOURCE_BYTES, triageCrash, type CrashSource, type CrashSourceKind } from '../../src/main/provision/crashTriage';
import { redactor } from '../../src/main/core/redact';
import { testConfig, testPaths } from '../helpers/context';
import { tempDir } from '../helpers/tmp';

/**
 * Feeds sample process output, logs, crash reports and JVM crash files to matchCrash, then builds
 * real folders to check how those sources are collected. CASES holds texts that must give a
 * certain cause, and NEAR_MISSES holds similar texts that must give none. The folder half runs
 * readCrashSources and readFolderState alone, then triageCrash end to end. One token, known to the
 * shared redact function, is planted in the texts where a session token could turn up, so a leak
 * shows as that string in a result. Apart from constants the tests share nothing, and each folder
 * test makes its own folder.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.T0k3n';
/**
 * The redactor masks the values it was given, so the texts have to carry exactly this token for
 * the leak checks to mean anything.
 */
const redact = redactor([TOKEN]);
/**
 * Builds the full log prefix of time, thread, level and logger, because the patterns have to work
 * on whole lines as they stand in latest.log, not on bare messages.
 */
const LOG = (thread: string, level: string, logger: string, text: string): string => `[25Dec2026 13:40:12.345] [${thread}/${level}] [${logger}]: ${text}`;

/**
 * Only the description and the trace vary. The ordinary lines around them, such as the closing
 * stack frame and the Java version, are there so that a cause is found among normal report text
 * and is not set off by it.
 */
const crashReport = (description: string, trace: string): string =>
  [
    '---- Minecraft Crash Report ----',
    '// Who set us up the TNT?',
    '',
    'Time: 2026-12-25 13:40:12',
    `Description: ${description}`,
    '',
    trace,
    '\tat TRANSFORMER/minecraft@1.21.1/net.minecraft.client.Minecraft.run(Minecraft.java:807)',
    '',
    '-- System Details --',
    '\tMinecraft Version: 1.21.1',
    '\tJava Version: 21.0.5, Eclipse Adoptium',
  ].join('\n');

/**
 * The frame is the only part that varies, so it alone decides between causes: atio6axx.dll there
 * gives graphics-driver, while jvm.dll gives jvm-crash. The command line at the end carries the
 * token, as a JVM crash file records the arguments the game was started with.
 */
const hsErr = (frame: string): string =>
  [
    '#',
    '# A fatal error has been detected by the Java Runtime Environment:',
    '#',
    '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffb1c2d3e4f, pid=12345, tid=6789',
    '#',
    '# JRE version: OpenJDK Runtime Environment Temurin-21.0.5+11 (21.0.5+11) (build 21.0.5+11-LTS)',
    '# Problematic frame:',
    `# ${frame}`,
    '#',
    '---------------  S U M M A R Y ------------',
    '',
    `Command Line: -Xmx4096M -Djava.library.path=C:\\Orvanta\\game\\natives cpw.mods.bootstraplauncher.BootstrapLauncher --username Tester --accessToken ${TOKEN} --version neoforge-21.1.77`,
  ].join('\n');

/**
 * The folder state is passed to matchCrash by hand here. Reading it from iris.properties is tested
 * separately at the end.
 */
const NO_SHADER = { shaderOn: false };
const SHADER = { shaderOn: true };

/**
 * One sample text and the result it must give. The text is matched as the only source, so it must
 * hold enough evidence by itself.
 */
interface Case {
  /**
   * Must equal the cause of a row in CRASH_CAUSES; a test below compares the two sets.
   */
  cause: string;
  /**
   * The kind is part of the evidence, not a label: the JVM's fatal-error banner counts in an
   * hs_err file, but in plain output it names no cause.
   */
  kind: CrashSourceKind;
  text: string;
  /**
   * Left out, it means that no shader is on. The shader cases set it, because a GL error without
   * an active shader must not be blamed on one.
   */
  shader?: boolean;
  /** What the fix works on, as the lines name it. */
  subject?: string;
}

/**
 * A cause has several entries where it shows up in different wordings or sources; a full disk, for
 * instance, is worded in two ways. The subject is what a fix later searches for, so it must be the
 * right token of the line: the id in brackets, jei, and not the title Just Enough Items; the mod
 * that requested a dependency, not the missing one; the whole path of a rejected jar, spaces and
 * Cyrillic included. When adding a row to CRASH_CAUSES, add an entry here too.
 */
const CASES: Case[] = [
  {
    cause: 'module-name',
    kind: 'latest.log',
    text: [
      LOG('main', 'ERROR', 'net.neoforged.fml.loading.moddiscovery.ModDiscoverer/SCAN', 'Failed to build unique mod list after mod discovery.'),
      'java.lang.module.FindException: Unable to derive module descriptor for C:\\Orvanta\\game\\mods\\Мой мод (1).jar',
      "Caused by: java.lang.IllegalArgumentException: Мой.мод.1: Invalid module name: '' is not a Java identifier",
    ].join('\n'),
    subject: 'C:\\Orvanta\\game\\mods\\Мой мод (1).jar',
  },
  {
    cause: 'wrong-java',
    kind: 'output',
    text: 'Exception in thread "main" java.lang.UnsupportedClassVersionError: net/neoforged/fml/startup/Client has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 52.0',
  },
  { cause: 'heap-too-large', kind: 'output', text: 'Error occurred during initialization of VM\nCould not reserve enough space for 8388608KB object heap' },
  { cause: 'heap-too-large', kind: 'output', text: 'Invalid maximum heap size: -Xmx99999999M\nError: Could not create the Java Virtual Machine.\nError: A fatal exception has occurred. Program will exit.' },
  {
    cause: 'heap-too-large',
    kind: 'hs_err',
    text: '#\n# There is insufficient memory for the Java Runtime Environment to continue.\n# Native memory allocation (mmap) failed to map 4294967296 bytes for G1 virtual space\n# Possible reasons:',
  },
  { cause: 'heap-too-small', kind: 'crash-report', text: crashReport('Ticking entity', 'java.lang.OutOfMemoryError: Java heap space') },
  { cause: 'heap-too-small', kind: 'latest.log', text: LOG('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', 'Out of memory\njava.lang.OutOfMemoryError: GC overhead limit exceeded') },
  { cause: 'disk-full', kind: 'latest.log', text: LOG('Server thread', 'ERROR', 'net.minecraft.world.level.storage.LevelStorageSource/', 'Failed to save level\njava.io.IOException: No space left on device') },
  { cause: 'disk-full', kind: 'crash-report', text: crashReport('Exception in server tick loop', 'java.io.IOException: There is not enough space on the disk') },
  {
    cause: 'file-locked',
    kind: 'crash-report',
    text: crashReport('Initializing game', 'java.nio.file.AccessDeniedException: C:\\Orvanta\\game\\options.txt'),
  },
  {
    cause: 'file-locked',
    kind: 'latest.log',
    text: LOG('main', 'ERROR', 'net.neoforged.fml.loading.FMLLoader/', 'java.nio.file.FileSystemException: C:\\Orvanta\\game\\logs\\latest.log: The process cannot access the file because it is being used by another process'),
  },
  { cause: 'graphics-driver', kind: 'output', text: "[LWJGL] GLFW_API_UNAVAILABLE error\n\tDescription : WGL: The driver does not appear to support OpenGL\n\tStacktrace  :" },
  { cause: 'graphics-driver', kind: 'latest.log', text: LOG('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', 'GLFW error 65542: WGL: The driver does not appear to support OpenGL') },
  { cause: 'graphics-driver', kind: 'crash-report', text: crashReport('Initializing game', 'java.lang.IllegalStateException: GLFW error before init: [0x10008]Pixel format not accelerated') },
  { cause: 'graphics-driver', kind: 'crash-report', text: crashReport('Initializing game', "java.lang.RuntimeException: WGL: Couldn't set pixel format") },
  { cause: 'graphics-driver', kind: 'hs_err', text: hsErr('C  [atio6axx.dll+0x1b3e4f]') },
  { cause: 'graphics-driver', kind: 'hs_err', text: hsErr('C  [nvoglv64.dll+0xe2a1c0]') },
  { cause: 'graphics-driver', kind: 'hs_err', text: hsErr('C  [ig9icd64.dll+0x4a2b0]') },
  {
    cause: 'shader',
    kind: 'crash-report',
    shader: true,
    text: crashReport(
      'Rendering overlay',
      'java.lang.IllegalStateException: Failed to link program\n\tat MC-BOOTSTRAP/net.irisshaders.iris@1.8.12/net.irisshaders.iris.gl.program.ProgramBuilder.begin(ProgramBuilder.java:71)\n\tat MC-BOOTSTRAP/net.irisshaders.iris@1.8.12/net.irisshaders.iris.pipeline.IrisRenderingPipeline.<init>(IrisRenderingPipeline.java:245)',
    ),
  },
  {
    cause: 'shader',
    kind: 'latest.log',
    shader: true,
    text: LOG('Render thread', 'ERROR', 'net.minecraft.client.renderer.GameRenderer/', 'OpenGL debug message: id=1282, source=API, type=ERROR, severity=HIGH, message=GL_INVALID_OPERATION error generated. Program is not a program object.'),
  },
  {
    cause: 'mod-config',
    kind: 'latest.log',
    text: [
      LOG('main', 'ERROR', 'net.neoforged.fml.config.ConfigTracker/CONFIG', 'Failed loading config file jei-client.toml of type CLIENT for modid jei'),
      'com.electronwill.nightconfig.core.io.ParsingException: Not enough data available',
    ].join('\n'),
    subject: 'jei-client.toml',
  },
  { cause: 'mod-config', kind: 'crash-report', text: crashReport('Loading screen', 'com.electronwill.nightconfig.core.io.ParsingException: Not enough data available') },
  {
    cause: 'mod',
    kind: 'latest.log',
    text: [LOG('main', 'ERROR', 'net.neoforged.fml.loading.ModSorter/', 'Found duplicate mods:'), "\tMod ID: 'sodium' from mod files: sodium-neoforge-0.6.0+mc1.21.1.jar, sodium-neoforge-0.5.11+mc1.21.jar"].join('\n'),
    subject: 'sodium',
  },
  {
    cause: 'mod',
    kind: 'latest.log',
    text: [
      LOG('main', 'ERROR', 'net.neoforged.fml.loading.ModSorter/LOADING', 'Missing or unsupported mandatory dependencies:'),
      "\tMod ID: 'architectury', Requested by: 'roughlyenoughitems', Expected range: '[13.0.8,)', Actual version: '[MISSING]'",
    ].join('\n'),
    subject: 'roughlyenoughitems',
  },
  {
    cause: 'mod',
    kind: 'crash-report',
    text: crashReport('Mod loading failures have occurred; consult the issue messages for more details', 'net.neoforged.fml.ModLoadingException: Loading errors encountered:\n\t- Caught exception from Just Enough Items (jei)'),
    subject: 'jei',
  },
  {
    cause: 'mod',
    kind: 'latest.log',
    text: LOG('main', 'ERROR', 'net.neoforged.fml.ModContainer/LOADING', 'Failed to create mod instance. ModID: create, class com.simibubi.create.Create'),
    subject: 'create',
  },
  {
    cause: 'mod',
    kind: 'crash-report',
    text: crashReport(
      'Initializing game',
      'org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered\nCaused by: org.spongepowered.asm.mixin.throwables.MixinApplyError: Mixin [sodium.mixins.json:core.MinecraftMixin] from phase [DEFAULT] in config [sodium.mixins.json] FAILED during APPLY\nMixin apply for mod sodium failed sodium.mixins.json:core.MinecraftMixin from mod sodium -> net.minecraft.client.Minecraft',
    ),
    subject: 'sodium',
  },
  { cause: 'game-files', kind: 'output', text: 'Exception in thread "main" java.lang.SecurityException: SHA1 digest error for net/minecraft/client/Minecraft.class' },
  { cause: 'game-files', kind: 'output', text: 'java.lang.SecurityException: class "org.lwjgl.opengl.GL11"\'s signer information does not match signer information of other classes in the same package' },
  { cause: 'game-files', kind: 'crash-report', text: crashReport('Initializing game', 'java.lang.NoClassDefFoundError: com/mojang/blaze3d/systems/RenderSystem') },
  { cause: 'game-files', kind: 'output', text: 'Error: Could not find or load main class cpw.mods.bootstraplauncher.BootstrapLauncher\nCaused by: java.lang.ClassNotFoundException: cpw.mods.bootstraplauncher.BootstrapLauncher' },
  { cause: 'game-files', kind: 'latest.log', text: LOG('main', 'ERROR', 'net.neoforged.fml.loading.moddiscovery.ModFileParser/LOADING', 'java.util.zip.ZipException: invalid LOC header (bad signature)') },
  { cause: 'game-files', kind: 'crash-report', text: crashReport('Initializing game', 'java.lang.UnsatisfiedLinkError: Failed to locate library: lwjgl.dll') },
  { cause: 'jvm-crash', kind: 'hs_err', text: hsErr('V  [jvm.dll+0x3c4a1f]') },
];

/**
 * The kind doubles as the name, since these sources come from no file.
 */
const source = (kind: CrashSourceKind, text: string): CrashSource => ({ kind, name: kind, text });

describe('the cause table', () => {
  // Each case is paired with its cause so that the test title can print the cause; as const keeps
  // the pair a tuple, which gives the callback its parameter types.
  it.each(CASES.map((c) => [c.cause, c] as const))('%s is named from its lines', (_, c) => {
    const found = matchCrash([source(c.kind, c.text)], c.shader ? SHADER : NO_SHADER, redact);
    expect(found.cause).toBe(c.cause);
    // A named cause must bring at least one line as evidence, not just a verdict.
    expect(found.lines.length).toBeGreaterThan(0);
    // The subject is compared only where the case states one, so for the others a subject may be
    // present or absent without failing.
    if (c.subject) expect(found.subject).toBe(c.subject);
    // Serialising the whole result checks every field at once, the subject and message as well as
    // the lines. It matters for the cases built with hsErr, whose text contains the token.
    expect(JSON.stringify(found)).not.toContain(TOKEN);
  });

  it('every row has a case, and each Russian sentence is its own', () => {
    // Comparing sets works both ways: a row without a case fails, and so does a case whose cause
    // has no row.
    expect(new Set(CASES.map((c) => c.cause))).toEqual(new Set(CRASH_CAUSES.map((row) => row.cause)));
    // Duplicates collapse in a set, so a smaller size than the row count means that two causes
    // show the player the same sentence.
    expect(new Set(CRASH_CAUSES.map((row) => row.message)).size).toBe(CRASH_CAUSES.length);
  });

  // Lines a healthy or differently fallen game prints, which look like a cause's but are not it.
  const NEAR_MISSES: [string, CrashSourceKind, string, boolean?][] = [
    ['the heap-dump switch on the command line', 'output', 'java -XX:+HeapDumpOnOutOfMemoryError -Xmx4096M -cp libraries/... cpw.mods.bootstraplauncher.BootstrapLauncher'],
    ['a texture slot not reserved', 'latest.log', LOG('Render thread', 'WARN', 'net.minecraft.client.renderer.texture.TextureAtlas/', 'Could not reserve texture slot for minecraft:block/stone')],
    ['duplicate recipes', 'latest.log', LOG('Render thread', 'WARN', 'net.minecraft.world.item.crafting.RecipeManager/', 'Found duplicate recipes for minecraft:oak_planks, skipping')],
    ['another GLFW error', 'latest.log', LOG('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', 'GLFW error 65539: Invalid key 0')],
    ['mixin probing a class that is not there', 'latest.log', LOG('main', 'WARN', 'mixin/', 'Error loading class: dev/emi/emi/api/EmiPlugin (java.lang.ClassNotFoundException: dev/emi/emi/api/EmiPlugin)')],
    ['a GL error with no shader on', 'latest.log', LOG('Render thread', 'ERROR', 'net.minecraft.client.renderer.GameRenderer/', 'OpenGL debug message: id=1282, source=API, type=ERROR, severity=HIGH, message=GL_INVALID_OPERATION error generated.')],
    ['Iris loading with its shader on', 'latest.log', LOG('Render thread', 'INFO', 'Iris/', 'Using shaderpack: ComplementaryReimagined_r5.2.2.zip'), true],
    ['free space stated', 'latest.log', LOG('main', 'INFO', 'net.neoforged.fml.loading.FMLLoader/', 'Space left on device: 12 GB')],
    ['a config file loaded', 'latest.log', LOG('main', 'DEBUG', 'net.neoforged.fml.config.ConfigTracker/CONFIG', 'Loaded config file jei-client.toml of type CLIENT for modid jei')],
    ['a crash file named but not written', 'output', 'Crash report saved to: hs_err_pid12345.log is where the JVM would write one'],
    ['a JVM fatal-error banner in the output only', 'output', '# A fatal error has been detected by the Java Runtime Environment:'],
  ];

  // The fourth element is optional and, when absent, leaves the shader off; only the Iris line
  // sets it, to show that an active shader is not a cause by itself. Many entries share words with
  // a real cause: HeapDumpOnOutOfMemoryError contains the name of the heap error, and duplicate
  // recipes resemble duplicate mods. Loosening a pattern in the table is likely to fail here
  // first.
  it.each(NEAR_MISSES)('%s names no cause', (_, kind, text, shader) => {
    const found = matchCrash([source(kind, text)], shader ? SHADER : NO_SHADER, redact);
    expect(found.cause).toBe('unknown');
    expect(found.message).toBe(MSG_CRASH_UNKNOWN);
  });

  it("a token where a long line is cut leaves no part of it: the JVM's command line in its crash file", () => {
    // The padding places the token across character 300. The text before it is 46 characters, then
    // 38 times 6, then 14 for the switch, so the token starts at index 288 and, being 37 long,
    // ends at 325.
    const commandLine = `Command Line: -XX:+HeapDumpOnOutOfMemoryError ${'-Dx=y '.repeat(38)}--accessToken ${TOKEN} --version neoforge-21.1.77`;
    // These two checks guard the setup itself. If the token or the padding changes length and no
    // longer straddles 300, they fail, where the test would otherwise pass without testing the
    // cut.
    expect(commandLine.indexOf(TOKEN)).toBeLessThan(300);
    expect(commandLine.indexOf(TOKEN) + TOKEN.length).toBeGreaterThan(300);
    const found = matchCrash([source('hs_err', commandLine)], NO_SHADER, redact);
    // The line must really be picked, or the next check would pass on an empty list.
    expect(found.lines).toHaveLength(1);
    // Cutting at 300 before masking would leave the first 12 characters of the token, which the
    // redactor no longer recognises. Looking for the first 10 catches that, while a search for the
    // whole token would miss it. Masking therefore has to come before cutting.
    expect(found.lines[0]).not.toContain(TOKEN.slice(0, 10));
  });

  it('an unknown cause shows the last error-looking lines, no secret among them', () => {
    // Twelve log errors and one from the output make thirteen candidates for eight places, so the
    // limit is really reached.
    const lines = Array.from({ length: 12 }, (_, i) => LOG('Render thread', 'ERROR', 'net.minecraft.client.Minecraft/', `Something broke ${i}`));
    const found = matchCrash([source('latest.log', [...lines, LOG('main', 'INFO', 'x/', 'fine')].join('\n')), source('output', `java.lang.IllegalStateException: --accessToken ${TOKEN}`)], NO_SHADER, redact);
    expect(found.cause).toBe('unknown');
    expect(found.lines).toHaveLength(8);
    // The mask has to be present, which shows that the output line was kept and masked. Without
    // this check, dropping the line would also satisfy the next one.
    expect(found.lines.join('\n')).toContain('[hidden]');
    expect(found.lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('the sources a fallen game leaves', () => {
  // Taken while the tests are being collected, before any of them writes a file, so files written
  // inside a test count as belonging to this run.
  const startedAt = Date.now();
  // One minute before the start, given to files that must look like leftovers of an earlier run.
  const old = new Date(startedAt - 60_000);

  // Makes the two folders the sources are read from, but not config, which the shader test creates
  // for itself.
  function gameFolder(): string {
    const dir = tempDir('orvanta-crash-');
    fs.mkdirSync(path.join(dir, 'logs'));
    fs.mkdirSync(path.join(dir, 'crash-reports'));
    return dir;
  }

  it('reads the log, the newest crash report and hs_err files of this run, skipping older ones', async () => {
    const dir = gameFolder();
    fs.writeFileSync(path.join(dir, 'logs', 'latest.log'), 'log');
    const stale = path.join(dir, 'crash-reports', 'crash-2026-12-24_10.00.00-client.txt');
    fs.writeFileSync(stale, 'stale');
    // The modification time has to be set back by hand, since a file just written would count as
    // fresh whatever date its name carries.
    fs.utimesSync(stale, old, old);
    fs.writeFileSync(path.join(dir, 'crash-reports', 'crash-2026-12-25_13.40.12-client.txt'), 'fresh');
    const staleErr = path.join(dir, 'hs_err_pid1.log');
    fs.writeFileSync(staleErr, 'old jvm crash');
    // An hs_err name holds a process id and no date, so the file's time is what tells an old one
    // from a new one.
    fs.utimesSync(staleErr, old, old);
    fs.writeFileSync(path.join(dir, 'hs_err_pid12345.log'), 'jvm crash');
    const sources = await readCrashSources(dir, 'out', startedAt);
    // The comparison is exact, so it also fixes the order: output, log, crash report, then hs_err
    // files.
    expect(sources.map((s) => [s.kind, s.text])).toEqual([
      ['output', 'out'],
      ['latest.log', 'log'],
      ['crash-report', 'fresh'],
      ['hs_err', 'jvm crash'],
    ]);
  });

  it('a missing folder gives the output alone; a large file is read to its bound, head and tail', async () => {
    // A folder that does not exist is no error: the reader still resolves, with the output as the
    // only source.
    expect(await readCrashSources(path.join(tempDir(), 'none'), 'out', startedAt)).toEqual([{ kind: 'output', name: 'output', text: 'out' }]);
    const dir = gameFolder();
    // A token on a line the bound cuts through is no line of the text at all.
    const cut = `--accessToken ${TOKEN} `.repeat(SOURCE_BYTES / 32);
    // Each token line is 52 characters repeated SOURCE_BYTES / 32 times, about 1.6 times the
    // bound. A head or tail of at most SOURCE_BYTES therefore ends somewhere inside one of them,
    // and the whole file is over five times the bound.
    const big = `HEAD java.lang.OutOfMemoryError: Java heap space\n${cut}\n${'x'.repeat(SOURCE_BYTES * 2)}\n${cut}\nTAIL`;
    fs.writeFileSync(path.join(dir, 'logs', 'latest.log'), big);
    // The first element is the output source, so it is skipped to reach the log.
    const [, log] = await readCrashSources(dir, '', startedAt);
    // Both partly read lines are gone and the two whole ones are joined directly. Keeping a
    // partial line could leave a piece of a token that the redactor cannot match.
    expect(log?.text).toBe('HEAD java.lang.OutOfMemoryError: Java heap space\nTAIL');
  });

  it('a shader counts as on only when Iris has one chosen and enabled', async () => {
    const dir = gameFolder();
    const iris = path.join(dir, 'config', 'iris.properties');
    fs.mkdirSync(path.dirname(iris));
    const cases: [string, boolean][] = [
      ['enableShaders=true\nshaderPack=Complementary.zip\n', true],
      ['enableShaders=false\nshaderPack=Complementary.zip\n', false],
      ['enableShaders=true\nshaderPack=\n', false],
    ];
    // The same file is overwritten on each pass, so the state has to be read from disk anew every
    // time. The last case matters most: shaders enabled with no pack chosen still count as off.
    for (const [text, on] of cases) {
      fs.writeFileSync(iris, text);
      expect((await readFolderState(dir)).shaderOn).toBe(on);
    }
  });

  it('an hs_err file carrying the session token gives a diagnosis without it', async () => {
    const paths = testPaths();
    const dir = paths.gameDir('bedwars');
    fs.mkdirSync(dir, { recursive: true });
    // Written after startedAt, so it belongs to this run. With no log or crash report in the
    // folder, it is the only file the cause can come from.
    fs.writeFileSync(path.join(dir, `hs_err_pid${process.pid}.log`), hsErr('V  [jvm.dll+0x3c4a1f]'));
    // The redactor travels with the exit record, so this checks that triageCrash really applies it
    // to text read from disk, which the matchCrash tests cannot show.
    const diagnosis = await triageCrash(testConfig(), paths, 'bedwars', { mode: 'bedwars', code: -1073741819, output: '', startedAt, gameDir: dir, redact }, 1);
    expect(diagnosis.cause).toBe('jvm-crash');
    // A crash inside the JVM itself is named, but no fix is offered for it.
    expect(diagnosis.fixable).toBe(false);
    expect(JSON.stringify(diagnosis)).not.toContain(TOKEN);
  });
});
