// A synthetic Minecraft version served from loopback: a client jar holding a stub game, two small
// libraries and an asset index, in the shapes of Mojang's published formats.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import { GAME_MODES } from '../../src/shared/serverRegions';
import { packFolderForMode } from '../../src/main/core/paths';
import type { LauncherConfig } from '../../src/shared/config';
import type { FaultServer } from './faultServer';
import { makeZip } from './archives';
import { compileNeoForgeInstallerStub } from './javaFixtures';
import { MANIFEST_PATH } from './mojang';
import { at } from './at';

export const STUB_MAIN_CLASS = 'OrvantaStubGame';

// Prints its login and quick-play server, records its arguments and counts its runs, then behaves as
// stub-game.properties in its working folder says: "exit" (codes per run, "1;0": 1 on the first run,
// 0 afterwards), "print" and "log" (lines for logs/latest.log, "|" between them; both only on a run
// that exits with an error), "echoArgs" (its arguments printed, on such a run too), "delayMs", and
// "quiet" (no output at all) and "crashReport" (a file saved under crash-reports after the delay, on a
// run that exits with an error).
// Compiled to play, it instead does what a player's game does: joins its quick-play server (handshake
// into the login state, then the login start), writes logs/latest.log below --gameDir and stays open
// until it is ended, its server closes, or ORVANTA_DEMO_GAME_SECONDS pass; or falls as the crash plan in
// ORVANTA_DEMO_GAME_CRASH says.
const stubSource = (plays: boolean): string => `
import java.io.*;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.*;
import java.time.LocalTime;
import java.time.format.DateTimeFormatter;
import java.util.*;
public class ${STUB_MAIN_CLASS} {
  static Path logFile;
  static synchronized void log(String line) {
    System.out.println(line);
    String stamp = LocalTime.now().format(DateTimeFormatter.ofPattern("HH:mm:ss"));
    try { Files.writeString(logFile, "[" + stamp + "] [Render thread/INFO]: " + line + "\\n", StandardOpenOption.APPEND); } catch (IOException e) { }
  }
  static void varInt(ByteArrayOutputStream out, int value) {
    do { int b = value & 0x7f; value >>>= 7; out.write(value != 0 ? b | 0x80 : b); } while (value != 0);
  }
  static void string(ByteArrayOutputStream out, String text) {
    byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
    varInt(out, bytes.length);
    out.writeBytes(bytes);
  }
  static byte[] packet(ByteArrayOutputStream body) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    varInt(out, body.size());
    out.writeBytes(body.toByteArray());
    return out.toByteArray();
  }
  static void play(String user, String uuid, String server, String gameDir) throws Exception {
    logFile = Paths.get(gameDir, "logs", "latest.log");
    Files.createDirectories(logFile.getParent());
    Files.write(logFile, new byte[0]);
    log("Setting user: " + user);
    // Ended by a signal, it closes with status 0, as a player closing its window does.
    Runtime.getRuntime().addShutdownHook(new Thread(() -> { log("Stopping!"); Runtime.getRuntime().halt(0); }));
    long seconds = Long.parseLong(Objects.requireNonNullElse(System.getenv("ORVANTA_DEMO_GAME_SECONDS"), "0"));
    if (seconds > 0) new Thread(() -> { try { Thread.sleep(seconds * 1000); } catch (InterruptedException e) { } System.exit(0); }).start();
    String crash = Objects.requireNonNullElse(System.getenv("ORVANTA_DEMO_GAME_CRASH"), "");
    if (!crash.isEmpty()) crashLater(Paths.get(crash), Paths.get(gameDir));
    if (!server.isEmpty()) {
      int colon = server.lastIndexOf(':');
      String host = colon > 0 ? server.substring(0, colon) : server;
      int port = colon > 0 ? Integer.parseInt(server.substring(colon + 1)) : 25565;
      log("Connecting to " + host + ", " + port);
      try (Socket socket = new Socket(host, port)) {
        ByteArrayOutputStream handshake = new ByteArrayOutputStream();
        varInt(handshake, 0); varInt(handshake, 767); string(handshake, host);
        handshake.write(port >> 8); handshake.write(port & 0xff); varInt(handshake, 2);
        ByteArrayOutputStream login = new ByteArrayOutputStream();
        varInt(login, 0); string(login, user);
        String hex = (uuid.replace("-", "") + "0".repeat(32)).substring(0, 32);
        for (int i = 0; i < 32; i += 2) login.write(Integer.parseInt(hex.substring(i, i + 2), 16));
        OutputStream out = socket.getOutputStream();
        out.write(packet(handshake));
        out.write(packet(login));
        out.flush();
        log("Joined " + server);
        InputStream in = socket.getInputStream();
        while (in.read() >= 0) { }
        // The server closed: a game left without its server closes with it.
        System.exit(0);
      } catch (IOException e) {
        log("Connection to " + server + " failed: " + e.getMessage());
      }
    }
    Thread.sleep(Long.MAX_VALUE);
  }
  // As the game saves a crash report: a fresh file under crash-reports, named by the time, announced on the output.
  static void crashReport(Path from, Path gameDir) throws IOException {
    Path dir = gameDir.resolve("crash-reports");
    Files.createDirectories(dir);
    Path to = dir.resolve("crash-" + java.time.LocalDateTime.now().format(DateTimeFormatter.ofPattern("yyyy-MM-dd_HH.mm.ss")) + "-client.txt");
    Files.copy(from, to, StandardCopyOption.REPLACE_EXISTING);
    System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + to.toAbsolutePath());
    System.out.flush();
  }
  // The demo's --game-crash (tools/demo/crashes.ts): after its seconds the game leaves what the plan folder
  // says and ends with its code, past the shutdown hook that would end it with 0.
  static void crashLater(Path plan, Path gameDir) throws IOException {
    Properties p = new Properties();
    try (java.io.Reader r = Files.newBufferedReader(plan.resolve("crash.properties"))) { p.load(r); }
    long seconds = Long.parseLong(p.getProperty("seconds", "0"));
    int code = Integer.parseInt(p.getProperty("exit", "1"));
    new Thread(() -> {
      try {
        Thread.sleep(seconds * 1000);
        Path files = plan.resolve("files");
        List<Path> found = new ArrayList<>();
        if (Files.isDirectory(files)) try (var walk = Files.walk(files)) { walk.filter(Files::isRegularFile).forEach(found::add); }
        for (Path from : found) {
          String rel = files.relativize(from).toString().replace(File.separatorChar, '/');
          if (rel.equals("logs/latest.log")) Files.write(gameDir.resolve(rel), Files.readAllBytes(from), StandardOpenOption.CREATE, StandardOpenOption.APPEND);
          else if (rel.equals("hs_err_pid.log")) Files.copy(from, gameDir.resolve("hs_err_pid" + ProcessHandle.current().pid() + ".log"), StandardCopyOption.REPLACE_EXISTING);
          else if (rel.equals("crash-reports/crash.txt")) crashReport(from, gameDir);
          else { Files.createDirectories(gameDir.resolve(rel).getParent()); Files.copy(from, gameDir.resolve(rel), StandardCopyOption.REPLACE_EXISTING); }
        }
        System.err.print(Files.readString(plan.resolve("output.txt")));
        System.err.flush();
      } catch (Exception e) { }
      Runtime.getRuntime().halt(code);
    }).start();
  }
  public static void main(String[] a) throws Exception {
    String user = "?", server = "", uuid = "", gameDir = ".";
    for (int i = 0; i + 1 < a.length; i++) {
      if (a[i].equals("--username")) user = a[i + 1];
      if (a[i].equals("--quickPlayMultiplayer")) server = a[i + 1];
      if (a[i].equals("--uuid")) uuid = a[i + 1];
      if (a[i].equals("--gameDir")) gameDir = a[i + 1];
    }
    if (${plays}) { play(user, uuid, server, gameDir); return; }
    Files.write(Paths.get("stub-args.txt"), Arrays.asList(a));
    Properties p = new Properties();
    Path f = Paths.get("stub-game.properties");
    if (Files.exists(f)) try (java.io.Reader r = Files.newBufferedReader(f)) { p.load(r); }
    if (!p.getProperty("quiet", "false").equals("true")) {
      System.out.println("Setting user: " + user);
      System.out.println("Connecting to " + server);
    }
    Path runs = Paths.get("stub-runs.txt");
    int run = Files.exists(runs) ? Integer.parseInt(Files.readString(runs).trim()) : 0;
    Files.writeString(runs, String.valueOf(run + 1));
    String[] exits = p.getProperty("exit", "0").split(";");
    int code = Integer.parseInt(exits[Math.min(run, exits.length - 1)].trim());
    if (code != 0 && p.getProperty("echoArgs", "false").equals("true")) System.out.println("minecraft arguments: " + String.join(" ", a));
    String print = p.getProperty("print", "");
    if (code != 0 && !print.isEmpty()) System.out.println(print);
    String log = p.getProperty("log", "");
    if (code != 0 && !log.isEmpty()) {
      Files.createDirectories(Paths.get("logs"));
      Files.write(Paths.get("logs", "latest.log"), Arrays.asList(log.split("\\\\|")));
    }
    System.out.flush();
    Thread.sleep(Long.parseLong(p.getProperty("delayMs", "0")));
    String report = p.getProperty("crashReport", "");
    if (code != 0 && !report.isEmpty()) crashReport(Paths.get(report), Paths.get("."));
    System.exit(code);
  }
}
`;

export interface ServedFile {
  /** Path below the server, "/files/..." */
  urlPath: string;
  data: Buffer;
  sha1: string;
}

export interface SyntheticVersion {
  mcVersion: string;
  assetIndexId: string;
  clientJar: ServedFile;
  libraries: Array<ServedFile & { name: string; path: string }>;
  assets: Array<ServedFile & { name: string; hash: string }>;
  assetIndex: ServedFile;
  /** The version profile, with every address on `baseUrl`. */
  profile(baseUrl: string): Record<string, unknown>;
}

const jarOf = (files: Record<string, Buffer>): Buffer => makeZip(Object.entries(files).map(([name, data]) => ({ name, data })));

/** The stub game compiled with javac into `workDir`, as the client jar's files; `plays` as the source's comment says. */
export function compileStubGame(workDir: string, { plays = false } = {}): Record<string, Buffer> {
  fs.mkdirSync(workDir, { recursive: true });
  const src = path.join(workDir, `${STUB_MAIN_CLASS}.java`);
  fs.writeFileSync(src, stubSource(plays));
  execFileSync('javac', ['--release', '17', '-d', workDir, src]);
  return { [`${STUB_MAIN_CLASS}.class`]: fs.readFileSync(path.join(workDir, `${STUB_MAIN_CLASS}.class`)) };
}

/** Builds the version's files in `workDir`; the client jar holds `clientFiles`, by default the stub game compiled with javac. */
export function buildSyntheticVersion(workDir: string, mcVersion = '1.21.1', clientFiles?: Record<string, Buffer>): SyntheticVersion {
  fs.mkdirSync(workDir, { recursive: true });
  const client = jarOf(clientFiles ?? compileStubGame(workDir));
  const served = (urlPath: string, data: Buffer): ServedFile => ({ urlPath, data, sha1: sha1(data) });
  const libraries = ['alpha', 'beta'].map((lib) => {
    const data = jarOf({ [`${lib}.txt`]: Buffer.from(`${lib} library\n`) });
    const libPath = `org/orvanta/${lib}/1.0/${lib}-1.0.jar`;
    return { ...served(`/files/libraries/${libPath}`, data), name: `org.orvanta:${lib}:1.0`, path: libPath };
  });
  const assets = ['minecraft/lang/ru_ru.json', 'minecraft/sounds.json'].map((name) => {
    const data = Buffer.from(JSON.stringify({ name }));
    const hash = sha1(data);
    return { ...served(`/assets/${hash.slice(0, 2)}/${hash}`, data), name, hash };
  });
  const assetIndexId = '17';
  const indexData = Buffer.from(JSON.stringify({ objects: Object.fromEntries(assets.map((a) => [a.name, { hash: a.hash, size: a.data.length }])) }));
  const assetIndex = served(`/files/indexes/${assetIndexId}.json`, indexData);
  const clientJar = served(`/files/client-${mcVersion}.jar`, client);
  return {
    mcVersion,
    assetIndexId,
    clientJar,
    libraries,
    assets,
    assetIndex,
    profile: (baseUrl) => ({
      id: mcVersion,
      type: 'release',
      mainClass: STUB_MAIN_CLASS,
      assets: assetIndexId,
      assetIndex: { id: assetIndexId, sha1: assetIndex.sha1, size: indexData.length, totalSize: assets.reduce((n, a) => n + a.data.length, 0), url: baseUrl + assetIndex.urlPath },
      downloads: { client: { sha1: clientJar.sha1, size: client.length, url: baseUrl + clientJar.urlPath } },
      libraries: libraries.map((lib) => ({ name: lib.name, downloads: { artifact: { path: lib.path, sha1: lib.sha1, size: lib.data.length, url: baseUrl + lib.urlPath } } })),
      arguments: {
        game: ['--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}', '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}', '--accessToken', '${auth_access_token}', '--clientId', '${clientid}', '--xuid', '${auth_xuid}', '--userType', '${user_type}', '--versionType', '${version_type}'],
        jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'],
      },
    }),
  };
}

/** Puts every file of the version on `server`, each at its own path. */
export function serveVersionFiles(server: FaultServer, version: SyntheticVersion): void {
  for (const file of [version.clientJar, version.assetIndex, ...version.libraries, ...version.assets]) server.put(file.urlPath, file.data);
}

/** `crashReport`: the text of the crash report a run that exits with an error saves, after its delay. */
export function writeStubBehaviour(gameDir: string, behaviour: { exit?: string; print?: string; log?: string[]; delayMs?: number; quiet?: boolean; echoArgs?: boolean; crashReport?: string }): void {
  fs.mkdirSync(gameDir, { recursive: true });
  fs.rmSync(path.join(gameDir, 'logs'), { recursive: true, force: true });
  const lines = [`exit=${behaviour.exit ?? '0'}`, `delayMs=${behaviour.delayMs ?? 0}`, `quiet=${behaviour.quiet ?? false}`, `echoArgs=${behaviour.echoArgs ?? false}`];
  if (behaviour.print) lines.push(`print=${behaviour.print}`);
  if (behaviour.log) lines.push(`log=${behaviour.log.join('|')}`);
  if (behaviour.crashReport !== undefined) {
    fs.writeFileSync(path.join(gameDir, 'stub-crash-report.txt'), behaviour.crashReport);
    lines.push('crashReport=stub-crash-report.txt');
  }
  fs.writeFileSync(path.join(gameDir, 'stub-game.properties'), lines.join('\n'));
  fs.rmSync(path.join(gameDir, 'stub-runs.txt'), { force: true });
}

export function stubRuns(gameDir: string): number {
  try {
    return Number(fs.readFileSync(path.join(gameDir, 'stub-runs.txt'), 'utf8'));
  } catch {
    return 0;
  }
}

/**
 * A NeoForge profile the component can start, for the installer stand-in to write: it inherits from the
 * vanilla version, starts the stub game and carries NeoForge-like JVM arguments, with one library
 * fetched from `library` and the universal jar as an installer-generated file (no address).
 */
export function neoForgeProfile(version: SyntheticVersion, loaderVersion: string, baseUrl: string): Record<string, unknown> {
  const v = loaderVersion;
  const { mcVersion } = version;
  const library = neoForgeLibrary(version);
  return {
    id: `neoforge-${v}`,
    inheritsFrom: mcVersion,
    type: 'release',
    mainClass: STUB_MAIN_CLASS,
    arguments: {
      game: ['--fml.neoForgeVersion', v, '--fml.mcVersion', mcVersion, '--launchTarget', 'forgeclient'],
      jvm: ['-p', `\${library_directory}/${library.path}`, '-DignoreList=client-extra', '--add-opens', 'java.base/java.lang.invoke=ALL-UNNAMED'],
    },
    libraries: [
      { name: `net.neoforged:neoforge:${v}:universal`, downloads: { artifact: { path: `net/neoforged/neoforge/${v}/neoforge-${v}-universal.jar`, url: '', sha1: '0'.repeat(40), size: 2 } } },
      { name: library.name, downloads: { artifact: { path: library.path, url: baseUrl + library.urlPath, sha1: library.sha1, size: library.data.length } } },
    ],
  };
}

/** The one library NeoForge's profile adds: the second vanilla library's bytes under a NeoForge name. */
export function neoForgeLibrary(version: SyntheticVersion): ServedFile & { name: string; path: string } {
  return { ...at(version.libraries, 1), name: 'net.neoforged:bootstraplauncher:2.0', path: 'net/neoforged/bootstraplauncher/2.0/bootstraplauncher-2.0.jar' };
}

/** Where the game stand-ins sit on their server. */
export const STAND_IN_PATHS = {
  versionManifest: MANIFEST_PATH,
  assets: '/assets',
  maven: '/maven',
  pack: '/pack',
} as const;

/** The configuration members pointing Mojang, the NeoForge Maven and the pack service at the stand-ins' server. */
export type StandInConfig = Pick<LauncherConfig, 'versionManifestUrl' | 'assetBaseUrl' | 'neoforgeMavenBase' | 'packBaseUrl'>;

/**
 * Puts everything a download and play fetches on `server`: Mojang's manifest with the synthetic version
 * (its profile, files and assets), the NeoForge installer stand-in of `loaderVersion` with its ".sha256"
 * (its profile starting the stub game; `writeInstaller` builds the jar, by default with javac), and the
 * pack service's list of one mod for every mode.
 */
export async function serveGameStandIns(
  server: FaultServer,
  version: SyntheticVersion,
  workDir: string,
  loaderVersion: string,
  writeInstaller: (outJar: string, loaderVersion: string, profile: object) => Promise<string> = compileNeoForgeInstallerStub,
): Promise<StandInConfig> {
  const { url } = server;
  const profile = JSON.stringify(version.profile(url));
  const profilePath = `/v/${version.mcVersion}.json`;
  server.put(profilePath, profile);
  server.put(STAND_IN_PATHS.versionManifest, JSON.stringify({ versions: [{ id: version.mcVersion, url: url + profilePath, sha1: sha1(Buffer.from(profile)) }] }));
  serveVersionFiles(server, version);
  const installerJar = fs.readFileSync(await writeInstaller(path.join(workDir, 'installer.jar'), loaderVersion, neoForgeProfile(version, loaderVersion, url)));
  const installerPath = `${STAND_IN_PATHS.maven}/releases/net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
  server.put(installerPath, installerJar);
  server.put(`${installerPath}.sha256`, createHash('sha256').update(installerJar).digest('hex'));
  const modJar = Buffer.from('PK-orvanta-core-mod');
  const modHash = sha1(modJar);
  const list = JSON.stringify({ files: [{ p: 'mods/orvanta-core.jar', h: modHash, s: modJar.length }] });
  for (const mode of GAME_MODES) server.put(`${STAND_IN_PATHS.pack}/${packFolderForMode(mode.id)}.json`, list);
  server.put(`${STAND_IN_PATHS.pack}/objects/${modHash.slice(0, 2)}/${modHash}`, modJar);
  return {
    versionManifestUrl: url + STAND_IN_PATHS.versionManifest,
    assetBaseUrl: url + STAND_IN_PATHS.assets,
    neoforgeMavenBase: url + STAND_IN_PATHS.maven,
    packBaseUrl: url + STAND_IN_PATHS.pack,
  };
}
