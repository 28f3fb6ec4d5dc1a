// Real Java fixtures: jars compiled with the machine's javac, and small scripts that answer `-version` like a Java.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface JavaJarOptions {
  /** Source files by path relative to the source root, e.g. "net/example/Main.java". */
  sources: Record<string, string>;
  /** Fully qualified class written as the jar's Main-Class. */
  mainClass: string;
  outJar: string;
}

/** Compiles the sources with javac (class files for Java 17, so any newer Java runs them) into a runnable jar. */
async function compileJavaJar(options: JavaJarOptions): Promise<string> {
  fs.mkdirSync(path.dirname(options.outJar), { recursive: true });
  const work = fs.mkdtempSync(`${options.outJar}.build-`);
  const src = path.join(work, 'src');
  const classes = path.join(work, 'classes');
  const files = Object.entries(options.sources).map(([rel, text]) => {
    const file = path.join(src, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  });
  await run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', classes, ...files]);
  await run('jar', ['--create', '--file', options.outJar, '--main-class', options.mainClass, '-C', classes, '.']);
  fs.rmSync(work, { recursive: true, force: true });
  return options.outJar;
}

/**
 * What the NeoForge installer stand-in does on one run:
 * "ok" writes the profile, the universal jar and the client jar, "patched" the same with the patched
 * client instead of the client jar, "noprofile" only the jars, "exit:N" prints to stderr and exits with N.
 */
export type InstallerStep = 'ok' | 'patched' | 'noprofile' | `exit:${number}`;

const INSTALLER_PLAN_FILE = 'installer-plan.txt';
const INSTALLER_RUNS_FILE = 'installer-runs.txt';
const INSTALLER_ARGS_FILE = 'installer-args.txt';

const installerSource = (version: string, profile: string): string => `
import java.nio.file.*;
import java.util.*;

public class Installer {
  static void touch(Path p) throws Exception {
    Files.createDirectories(p.getParent());
    Files.write(p, new byte[] { 'P', 'K' });
  }

  public static void main(String[] args) throws Exception {
    String v = "${version}";
    String dir = null;
    for (int i = 0; i + 1 < args.length; i++) if (args[i].equals("--installClient")) dir = args[i + 1];
    if (dir == null) { System.err.println("usage: --installClient DIR"); System.exit(64); }
    Path game = Paths.get(dir);
    List<String> seen = new ArrayList<>();
    seen.add("cwd=" + System.getProperty("user.dir"));
    seen.add("ipv4=" + System.getProperty("java.net.preferIPv4Stack"));
    seen.add("maxMemoryMb=" + (Runtime.getRuntime().maxMemory() >> 20));
    seen.addAll(Arrays.asList(args));
    Files.write(game.resolve("${INSTALLER_ARGS_FILE}"), seen);
    Path plan = game.resolve("${INSTALLER_PLAN_FILE}");
    String[] steps = Files.exists(plan) ? Files.readString(plan).trim().split(",") : new String[] { "ok" };
    Path runs = game.resolve("${INSTALLER_RUNS_FILE}");
    int n = Files.exists(runs) ? Integer.parseInt(Files.readString(runs).trim()) : 0;
    Files.writeString(runs, String.valueOf(n + 1));
    String step = steps[Math.min(n, steps.length - 1)];
    if (step.startsWith("exit:")) {
      System.out.println("some output");
      System.err.println("x".repeat(2000) + "END-OF-INSTALLER-ERROR");
      System.exit(Integer.parseInt(step.substring(5)));
    }
    Path lib = game.resolve("libraries/net/neoforged");
    touch(lib.resolve("neoforge/" + v + "/neoforge-" + v + "-universal.jar"));
    touch(lib.resolve("neoform/1.21.1/neoform-1.21.1.zip"));
    if (step.equals("patched")) touch(lib.resolve("minecraft-client-patched/" + v + "/minecraft-client-patched-" + v + ".jar"));
    else touch(lib.resolve("neoforge/" + v + "/neoforge-" + v + "-client.jar"));
    if (!step.equals("noprofile")) {
      Path profile = game.resolve("versions/neoforge-" + v + "/neoforge-" + v + ".json");
      Files.createDirectories(profile.getParent());
      Files.writeString(profile, ${JSON.stringify(profile)});
    }
  }
}
`;

/**
 * A stand-in for the NeoForge installer of one version; its behaviour per run is read from the plan file.
 * The profile it writes is `{"id": "neoforge-{version}"}` unless a whole one is given.
 */
export function compileNeoForgeInstallerStub(outJar: string, loaderVersion: string, profile: object = { id: `neoforge-${loaderVersion}` }): Promise<string> {
  return compileJavaJar({ sources: { 'Installer.java': installerSource(loaderVersion, JSON.stringify(profile)) }, mainClass: 'Installer', outJar });
}

export function setInstallerPlan(gameDir: string, steps: InstallerStep[]): void {
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, INSTALLER_PLAN_FILE), steps.join(','));
  fs.rmSync(path.join(gameDir, INSTALLER_RUNS_FILE), { force: true });
}

export function installerRuns(gameDir: string): number {
  try {
    return Number(fs.readFileSync(path.join(gameDir, INSTALLER_RUNS_FILE), 'utf8'));
  } catch {
    return 0;
  }
}

/** The stub's view of its last run: working folder, properties, then the program arguments. */
export function installerSeen(gameDir: string): string[] {
  return fs.readFileSync(path.join(gameDir, INSTALLER_ARGS_FILE), 'utf8').trim().split('\n');
}

/** Banners as real Java prints them to standard error. */
const JAVA_BANNERS = {
  '21': 'openjdk version "21.0.5" 2024-10-15 LTS\nOpenJDK Runtime Environment Temurin-21.0.5+11 (build 21.0.5+11-LTS)',
  '17': 'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment (build 17.0.15+6)',
  '1.8': 'java version "1.8.0_401"\nJava(TM) SE Runtime Environment (build 1.8.0_401-b10)',
} as const;

export type FakeJavaKind = keyof typeof JAVA_BANNERS | 'broken' | 'hanging';

/**
 * Writes an executable script (shell built-ins only, so it runs under any PATH) that behaves like a Java on `-version`: prints a banner and exits 0,
 * "broken" prints an error and exits 1, "hanging" never answers. Each start is logged to `{file}.runs`.
 * With `realJava`, every run other than `-version` is handed to that Java (a Java 17 passing for a 21).
 */
export function writeFakeJava(file: string, kind: FakeJavaKind, realJava?: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const log = `echo "$@" >> '${file}.runs'`;
  const forward = realJava ? `[ "$1" = "-version" ] || exec '${realJava}' "$@"\n` : '';
  const body =
    kind === 'broken'
      ? `echo 'Error: could not find libjvm.so' >&2\nexit 1`
      : kind === 'hanging'
        ? 'exec /bin/sleep 60'
        : `printf '%s\\n' '${JAVA_BANNERS[kind]}' >&2\nexit 0`;
  fs.writeFileSync(file, `#!/bin/sh\n${log}\n${forward}${body}\n`, { mode: 0o755 });
  return file;
}

/** How often a fake Java was started. */
export function fakeJavaRuns(file: string): number {
  try {
    return fs.readFileSync(`${file}.runs`, 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}
