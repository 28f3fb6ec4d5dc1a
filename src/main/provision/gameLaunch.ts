// The launch itself: the plan (Java, the complete argument list, working folder, environment, the files
// checked) made from the launch options record, and the game process started from a plan.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../core/errors';
import { redactor } from '../core/redact';
import { absentAssets, checkGameFiles, fetchAbsentAssets, fetchGameFiles, gameFileList, LOG_TAG, type AssetFile, type GameFile, type GameFileCheck, type GameFileReports, type VerifiedStamps } from './gameFiles';
import { baseJvmArguments, gameArguments, launchLibraries, mainClassOf, readGameProfiles, ruleTarget, type GameProfiles, type LibraryFile, type RuleTarget } from './gameVersion';
import { VersionFiles } from './vanilla';

/** What the launcher decides about a launch (the record the flows build). */
export interface LaunchOptions {
  authorization: { access_token: string; client_token: string; uuid: string; name: string; user_properties: Record<string, never>; meta: { type: 'mojang'; demo: false } };
  root: string;
  version: { number: string; type: 'release'; custom?: string };
  memory: { max: string; min: string };
  javaPath: string;
  customArgs?: string[];
  quickPlay?: { type: 'multiplayer'; identifier: string };
  overrides: { maxSockets: number; timeout: number; detached: false; assetIndex: string };
}

/** Everything needed to start the game, decided before anything starts. */
export interface LaunchPlan {
  java: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Every game file the preparation checked. */
  checked: string[];
  /** How many of them were missing or damaged and fetched again. */
  fetched: number;
  /** `text` without the session's tokens. */
  redact(text: string): string;
}

/** How the game's files are checked before a launch. */
export interface FileCheckRun {
  /** The operation's version files, as its earlier steps read them. */
  files?: VersionFiles;
  /** Play tests asset objects by size; a download has just verified them by digest. */
  checkAssets?: boolean;
  /** The record of verified files, and whether an unchanged stamp stands for a digest. */
  stamps?: VerifiedStamps;
  target?: RuleTarget;
}

export interface PrepareRun extends FileCheckRun {
  /** Where a missing asset object comes from. */
  assetBaseUrl: string;
  /** The check of the same files, begun earlier beside other work; made here when absent. */
  checked?: Promise<LaunchFiles>;
  /** The complete list, corrected in place before it is final (the class path correction). */
  finishArgs?: (args: string[]) => void;
  reports: GameFileReports;
}

/** The files a launch starts from, and what their checks found wanting. */
export interface LaunchFiles {
  profiles: GameProfiles;
  libraries: LibraryFile[];
  entries: GameFile[];
  check: GameFileCheck;
  absent: AssetFile[];
}

/** The launch has nothing to start from; its text is the plan's last line as it is. */
class ProfileMissing extends Error {}

/**
 * Reads the profiles and checks the client, the libraries and (at play) the asset objects, fetching nothing: the
 * check needs no launch options, so a flow can run it while it does other work.
 */
export async function checkLaunchFiles(root: string, version: { number: string; custom?: string }, assetIndex: string, run: FileCheckRun = {}): Promise<LaunchFiles> {
  const files = run.files ?? new VersionFiles();
  const vanillaJson = path.join(root, 'versions', version.number, `${version.number}.json`);
  if (!fs.existsSync(vanillaJson)) throw new ProfileMissing(`version profile missing: ${vanillaJson}`);
  const profiles = await readGameProfiles(root, version.number, version.custom, files);
  const libraries = launchLibraries(profiles, root, run.target ?? ruleTarget());
  const entries = gameFileList(profiles, root, version.number, libraries);
  const assetsDir = path.join(root, 'assets');
  const indexFile = path.join(assetsDir, 'indexes', `${assetIndex}.json`);
  // The digests of the jars keep the disk threads busy; the objects' sizes are stated meanwhile.
  const [check, absent] = await Promise.all([
    checkGameFiles(entries, run.stamps),
    run.checkAssets && fs.existsSync(indexFile) ? absentAssets(indexFile, path.join(assetsDir, 'objects'), files) : [],
  ]);
  return { profiles, libraries, entries, check, absent };
}

const parseMb = (value: string): number => Number.parseInt(value, 10);

/**
 * Makes the game folder's files complete and the argument list final. Gives null when the launch cannot
 * be prepared; the reason is then the last debug line.
 */
export async function prepareLaunch(options: LaunchOptions, run: PrepareRun): Promise<LaunchPlan | null> {
  const { root, version, authorization: auth } = options;
  const target = run.target ?? ruleTarget();
  const redact = redactor([auth.access_token, auth.client_token]);
  const debug = (line: string): void => run.reports.debug(redact(line));
  const reports: GameFileReports = { debug, progress: run.reports.progress };
  try {
    const { profiles, libraries, entries, check, absent } = await (run.checked ?? checkLaunchFiles(root, version, options.overrides.assetIndex, { ...run, target }));
    const [fetched] = await Promise.all([fetchGameFiles(check, reports), fetchAbsentAssets(absent, run.assetBaseUrl, reports)]);
    const separator = target.system === 'windows' ? ';' : ':';
    const clientJar = path.join(root, 'versions', version.number, `${version.number}.jar`);
    const classPath = [...libraries.map((lib) => lib.file), clientJar].join(separator);
    const args = [
      ...baseJvmArguments(root, { maxMb: parseMb(options.memory.max), minMb: parseMb(options.memory.min) }, target.system),
      ...(options.customArgs ?? []),
      '-cp',
      classPath,
      mainClassOf(profiles),
      ...gameArguments(
        profiles,
        {
          root,
          versionName: version.custom ?? version.number,
          assetIndex: options.overrides.assetIndex,
          nick: auth.name,
          uuid: auth.uuid,
          accessToken: auth.access_token,
          clientToken: auth.client_token,
          versionType: version.type,
        },
        target,
      ),
      ...(options.quickPlay ? ['--quickPlayMultiplayer', options.quickPlay.identifier] : []),
    ];
    run.finishArgs?.(args);
    debug(`${LOG_TAG}: Launching with arguments ${args.join(' ')}`);
    return { java: options.javaPath, args, cwd: root, env: process.env, checked: entries.map((e) => e.file), fetched, redact };
  } catch (err) {
    debug(`${LOG_TAG}: ${err instanceof ProfileMissing ? '' : 'Failed to prepare the launch: '}${errorMessage(err)}`);
    return null;
  }
}

/** Starts the game attached, without a shell; a Java that cannot start ends as a close with a code. */
export function spawnGame(plan: LaunchPlan, onDebug: (line: string) => void = () => undefined): ChildProcessWithoutNullStreams {
  const child = spawn(plan.java, plan.args, { cwd: plan.cwd, env: plan.env, shell: false, windowsHide: true, detached: false });
  child.on('error', (err) => onDebug(plan.redact(`[Orvanta]: game process failed: ${err.message}`)));
  return child;
}
