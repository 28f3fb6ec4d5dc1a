// What the Download and Play buttons do: one list of provisioning steps that both flows walk, the
// prepare-only run that ends a download, the real launch, and one self-repair around each.
import { DOWNLOAD_STEP_TEXT } from '../../shared/downloadSteps';
import type { PackManifest, PackStatus, PlayResult, ProgressEvent, ProgressSink } from '../../shared/records';
import { createProgressSender, type BackendHandlers } from '../core/bridgeServer';
import { toPlayerFailure } from '../core/diskSpace';
import { errorMessage, GameFailure, isRepairable, withKind } from '../core/errors';
import { getGameMode, manifestForPlay, serverAddress, type GameModeId } from '../../shared/serverRegions';
import { loadSettings, updateSettings } from '../core/settings';
import type { Settings } from '../../shared/settingsRules';
import type { Platform } from '../core/platform';
import { sharedAssetDisk } from './assetDisk';
import { ensureMinecraftAssets } from './assets';
import { ensureMinecraftLanguage } from './gameOptions';
import { applyCrashFix, forgetCrash, lastCrash, triageCrash } from './crashTriage';
import { gameExitOf, isGameRunning, runningGames, watchGame, type GameExit, type LaunchHooks } from './gameWatch';
import { clearGameReady, getPackStatus, installOrUpdatePack, markGameReady, markPlayed } from './installState';
import { REQUIRED_JAVA_MAJOR, resolveJavaPath } from './java';
import { checkLaunchFiles, prepareLaunch, spawnGame, type LaunchFiles, type LaunchPlan } from './gameLaunch';
import { verifiedStampsPath, type VerifiedStamps } from './gameFiles';
import { assertLaunchResult, buildLaunchOptions, neoForgeArgPatch, progressReports, resolveCustomVersion, type GameSession, type LaunchContext } from './launchOptions';
import { isNeoForgeManifest } from './manifest';
import { isNeoForgeInstalled, neoforgeVersionId } from './neoforge';
import { syncLocalPackToGame, updatePackCache, type PackCache, type ShaderSupport } from './packSync';
import { failedFilesFailure, prepareRepair, translateDownloadFailure, translateLaunchFailure } from './repair';
import { seedMinecraftFromSibling } from './seeding';
import { ensureServerListed } from './serverList';
import { ensureVanillaAssetIndex, VersionFiles } from './vanilla';

export const MSG_CLOSED_MODE = 'Этот режим скоро откроется';
export const MSG_GAME_RUNNING = 'Игра уже запущена';

type Flow = 'download' | 'launch';

type PlayOps = 'downloadGame' | 'play' | 'getRunningGames' | 'getCrashDiagnosis' | 'fixCrash' | 'dismissCrash';

/** What the flows work with: the configuration, and the signed-in player and the shader mods' upkeep the composition root wires in. */
export interface PlayContext extends LaunchContext {
  shaders: ShaderSupport;
}

/** One walk of the step list: what it works on, and what earlier steps found for later ones. */
interface FlowRun {
  /** The configuration, the signed-in player and the shader mods' upkeep, for the steps that reach beyond provisioning. */
  readonly ctx: PlayContext;
  readonly flow: Flow;
  readonly manifest: PackManifest;
  readonly settings: Settings;
  readonly send: ProgressSink;
  readonly mode: GameModeId;
  readonly hooks: LaunchHooks;
  /** The version profiles and asset index as this run read them. */
  readonly files: VersionFiles;
  javaPath: string;
  /** The NeoForge version id to start, once a step has made sure of it. */
  custom?: string;
  /** The mode's installation was already in place, or was linked from a ready sibling. */
  seeded: boolean;
  /** Game files the download's checks found missing or damaged and fetched again. */
  fetched: number;
  /** The pack cache as the sync left it. */
  pack?: PackCache;
  /** At play, the session check and the check of the game's own files, begun beside the pack steps. */
  session?: Promise<GameSession>;
  checked?: Promise<LaunchFiles>;
}

/** Work begun ahead of the step that takes its outcome: its failure waits for that step, never goes unhandled. */
function begun<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** A play takes a file whose stamp is unchanged since it was verified; a download hashes every file again. */
const stampsOf = (run: FlowRun): VerifiedStamps => ({ file: verifiedStampsPath(run.ctx.paths, run.mode), trust: run.flow === 'launch' });

interface FlowStep {
  readonly flows: readonly Flow[];
  /** Sent before the step runs. */
  readonly say?: (run: FlowRun) => ProgressEvent;
  /** A step of the flow's last stage: its failure is judged by the flow (ready mark, advice). */
  readonly last?: boolean;
  /** Answers "complete" when the flow has nothing left to do. */
  run(run: FlowRun): Promise<void | 'complete'>;
}

const BOTH: readonly Flow[] = ['download', 'launch'];

/** Checks and fetches the game's files and makes the argument list final; gives the plan and the run's debug lines. */
async function planLaunch(run: FlowRun, onDebug?: (line: string) => void): Promise<{ plan: LaunchPlan; logs: string[] }> {
  const logs: string[] = [];
  const debug = (line: string): void => {
    logs.push(line);
    onDebug?.(line);
  };
  const options = await buildLaunchOptions(run.ctx, run.manifest, run.settings, run.javaPath, run.custom, run.mode, run.files, run.session);
  const plan = await prepareLaunch(options, {
    assetBaseUrl: run.ctx.config.assetBaseUrl,
    files: run.files,
    stamps: stampsOf(run),
    checked: run.checked,
    // A download has just run the asset store's check pass over every object.
    checkAssets: run.flow === 'launch',
    finishArgs: neoForgeArgPatch(run.ctx.paths, run.manifest, run.mode),
    reports: progressReports(run.send, debug),
  });
  // A plan a NeoForge pack cannot make stands mostly on NeoForge's profile, which its reinstall renews.
  assertLaunchResult(plan, logs, isNeoForgeManifest(run.manifest) ? 'neoforge' : 'files');
  return { plan, logs };
}

/** Both flows in one order: a download makes the mode's folder complete, a launch refreshes it and starts the game. */
const FLOW_STEPS: readonly FlowStep[] = [
  {
    flows: BOTH,
    say: ({ flow }) => ({ type: flow === 'download' ? 'check' : 'launch', message: 'Проверка Java…', progress: 0 }),
    run: async (r) => {
      // The check threads of the later steps start while Java is probed.
      sharedAssetDisk();
      // A download starts every candidate again; a play takes an answer remembered for the same executable.
      r.javaPath = await resolveJavaPath(r.ctx.config, r.ctx.paths, r.settings.javaPath, REQUIRED_JAVA_MAJOR, r.send, undefined, r.flow === 'launch' ? 'remembered' : 'fresh');
    },
  },
  {
    flows: ['download'],
    run: async ({ ctx, manifest, send, mode }) => {
      if (manifest.downloadUrl) await installOrUpdatePack(ctx.config, ctx.paths, send, mode);
    },
  },
  {
    flows: ['launch'],
    run: async (r) => {
      if (!isNeoForgeManifest(r.manifest)) return;
      if (!(await isNeoForgeInstalled(r.ctx.paths, r.manifest.loaderVersion, r.mode))) throw new GameFailure('neoforge', 'NeoForge ещё не установлен. Сначала нажми «Скачать».');
      r.custom = neoforgeVersionId(r.manifest.loaderVersion);
    },
  },
  { flows: ['launch'], run: ({ ctx, mode }) => markPlayed(ctx.paths, mode) },
  {
    flows: ['launch'],
    // The session check goes out with the pack list, and the game's own files are checked while the pack steps run
    // (they touch neither); the launch takes both where it is planned.
    run: async (r) => {
      r.session = begun(r.ctx.account.ensureGameSession());
      const version = { number: r.manifest.mcVersion, custom: r.custom };
      r.checked = begun(
        ensureVanillaAssetIndex(r.ctx.config, r.ctx.paths, r.manifest.mcVersion, r.mode, r.files).then((assetIndex) =>
          checkLaunchFiles(r.ctx.paths.gameDir(r.mode), version, assetIndex, { files: r.files, checkAssets: true, stamps: stampsOf(r) }),
        ),
      );
    },
  },
  {
    flows: BOTH,
    run: async (r) => {
      r.pack = await updatePackCache(r.ctx.config, r.ctx.paths, r.mode, r.send);
    },
  },
  {
    flows: BOTH,
    say: ({ flow }) => (flow === 'download' ? { type: 'check', message: 'Синхронизация модов и меню…', progress: 8 } : { type: 'launch', message: 'Подготовка сервера в списке…', progress: 20 }),
    run: ({ ctx, mode, send, pack }) => syncLocalPackToGame(ctx.config, ctx.paths, mode, ctx.shaders, send, pack?.seen),
  },
  { flows: BOTH, run: ({ ctx, manifest, mode, settings }) => ensureServerListed(ctx.config, ctx.paths, manifest, mode, settings.selectedGameMode) },
  {
    flows: ['launch'],
    run: async ({ ctx, manifest, mode, files }) => {
      await ensureVanillaAssetIndex(ctx.config, ctx.paths, manifest.mcVersion, mode, files);
    },
  },
  { flows: ['download'], run: ({ ctx, settings, mode }) => ensureMinecraftLanguage(ctx.paths, settings.language, mode) },
  {
    flows: ['launch'],
    say: ({ manifest }) => ({ type: 'launch', message: `Запуск и вход на ${serverAddress(manifest.server)}…`, progress: 40 }),
    last: true,
    run: async ({ ctx, settings, mode, send }) => {
      await ensureMinecraftLanguage(ctx.paths, settings.language, mode);
      send({ type: 'launch', message: `Язык Minecraft: ${settings.language.toUpperCase()}`, progress: 45 });
    },
  },
  {
    flows: ['download'],
    // An installation in place or linked is still checked file by file below: a check pass costs well under a second.
    run: async (r) => {
      r.seeded = await seedMinecraftFromSibling(r.ctx.paths, r.mode, r.manifest, r.send);
    },
  },
  {
    flows: ['download'],
    say: ({ manifest }) => ({ type: 'check', message: `Подготовка Minecraft ${manifest.mcVersion} (манифест)…`, progress: 12 }),
    run: async ({ ctx, manifest, mode, files }) => {
      await ensureVanillaAssetIndex(ctx.config, ctx.paths, manifest.mcVersion, mode, files);
    },
  },
  {
    flows: ['download'],
    run: async (r) => {
      try {
        r.custom = await resolveCustomVersion(r.ctx.config, r.ctx.paths, r.manifest, r.javaPath, r.send, r.mode);
      } catch (err) {
        throw withKind(err, 'neoforge');
      }
    },
  },
  {
    flows: ['download'],
    say: () => ({ type: 'download', message: DOWNLOAD_STEP_TEXT.assets, progress: 0 }),
    run: async (r) => {
      r.fetched += await ensureMinecraftAssets(r.ctx.config, r.ctx.paths, r.manifest.mcVersion, r.mode, r.send, r.files);
    },
  },
  {
    flows: ['download'],
    say: () => ({ type: 'download', message: DOWNLOAD_STEP_TEXT.files, progress: 0 }),
    last: true,
    run: async (r) => {
      const { plan, logs } = await planLaunch(r, (line) => {
        if (line.includes('Failed')) r.send({ type: 'download', message: line, progress: 0 });
      });
      r.fetched += plan.fetched;
      const failed = failedFilesFailure(logs);
      if (failed) {
        await clearGameReady(r.ctx.paths, r.mode);
        throw failed;
      }
      if (isNeoForgeManifest(r.manifest) && !(await isNeoForgeInstalled(r.ctx.paths, r.manifest.loaderVersion, r.mode))) {
        await clearGameReady(r.ctx.paths, r.mode);
        throw new GameFailure('neoforge', 'NeoForge не установлен полностью. Нажми «Скачать» ещё раз.');
      }
      await markGameReady(r.ctx.paths, r.manifest, r.mode);
      r.send({ type: 'done', message: r.seeded && r.fetched === 0 ? DOWNLOAD_STEP_TEXT.seeded : DOWNLOAD_STEP_TEXT.ready, progress: 100 });
    },
  },
  {
    flows: ['launch'],
    last: true,
    run: async (r) => {
      const { plan } = await planLaunch(r);
      const child = spawnGame(plan);
      // The game closing, even long after the answer, writes its mode's files again; a failure there only costs the order.
      const rewrite = async (): Promise<void> => {
        await Promise.all([
          ensureServerListed(r.ctx.config, r.ctx.paths, r.manifest, r.mode, r.mode).catch(() => undefined),
          ensureMinecraftLanguage(r.ctx.paths, r.settings.language, r.mode).catch(() => undefined),
        ]);
      };
      await watchGame(child, plan.redact, r.send, r.mode, r.ctx.paths.gameDir(r.mode), rewrite, r.hooks);
    },
  },
];

/** How each flow judges a failure of its last stage. */
const LAST_STAGE_FAILURE: Record<Flow, (failure: unknown, run: FlowRun) => Promise<unknown>> = {
  // A download that fails always leaves the mode not ready.
  download: async (failure, { ctx, mode }) => {
    await clearGameReady(ctx.paths, mode).catch(() => undefined);
    return translateDownloadFailure(failure);
  },
  launch: async (failure) => translateLaunchFailure(failure),
};

async function runFlow(ctx: PlayContext, flow: Flow, manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId, hooks: LaunchHooks = {}): Promise<void> {
  // Download and play make their mode the current one, for the operations given no mode.
  ctx.paths.setCurrentMode(mode);
  const run: FlowRun = { ctx, flow, manifest, settings, send, mode, hooks, files: new VersionFiles(), javaPath: '', seeded: false, fetched: 0 };
  for (const step of FLOW_STEPS) {
    if (!step.flows.includes(flow)) continue;
    if (step.say) send(step.say(run));
    try {
      if ((await step.run(run)) === 'complete') return;
    } catch (err) {
      throw step.last ? await LAST_STAGE_FAILURE[flow](err, run) : err;
    }
  }
}

const downloadGame = (ctx: PlayContext, manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId): Promise<void> =>
  runFlow(ctx, 'download', manifest, settings, send, mode);

/** Starts the game; resolves once it has run for 12 s or closed normally within them. */
const launchGame = (ctx: PlayContext, manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId, hooks: LaunchHooks): Promise<void> =>
  runFlow(ctx, 'launch', manifest, settings, send, mode, hooks);

async function downloadWithRepair(ctx: PlayContext, manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId): Promise<void> {
  try {
    await downloadGame(ctx, manifest, settings, send, mode);
    return;
  } catch (err) {
    if (!isRepairable(err)) throw err;
    console.warn('[Orvanta] download failed, repairing:', errorMessage(err));
    send({ type: 'check', message: 'Нашли проблему с файлами — чиним сами…', progress: 0 });
    await prepareRepair(ctx.paths, err, mode);
  }
  await downloadGame(ctx, manifest, settings, send, mode);
  send({ type: 'done', message: DOWNLOAD_STEP_TEXT.repaired, progress: 100 });
}

function hideWindow(platform: Pick<Platform, 'getMainWindow'>): void {
  platform.getMainWindow()?.hide();
}

function showWindow(platform: Pick<Platform, 'getMainWindow'>): void {
  platform.getMainWindow()?.show();
}

/** A closed mode is neither downloaded nor played: no other mode stands in for it. */
function assertModeOpen(mode: GameModeId): void {
  if (!getGameMode(mode).enabled) throw new GameFailure('closed-mode', MSG_CLOSED_MODE);
}

/** Names why the mode's game fell, keeps it for the page and tells the page; a failure here only costs the notice. */
async function noteCrash(ctx: PlayContext, mode: GameModeId, exit: GameExit, send: ProgressSink): Promise<void> {
  try {
    const diagnosis = await triageCrash(ctx.config, ctx.paths, mode, exit, Date.now());
    send({ type: 'crash', message: diagnosis.message });
  } catch (err) {
    console.warn('[Orvanta] crash not diagnosed:', errorMessage(err));
  }
}

async function play(ctx: PlayContext, mode: GameModeId, platform: Pick<Platform, 'getMainWindow'>, send: ProgressSink, hooks: LaunchHooks = {}): Promise<PlayResult> {
  assertModeOpen(mode);
  if (isGameRunning(mode)) throw new Error(MSG_GAME_RUNNING);
  // With Java's answer remembered, the first checks come within milliseconds: the threads start before the status is read.
  sharedAssetDisk();
  forgetCrash(ctx.paths, mode);
  let status: PackStatus = await getPackStatus(ctx.config, ctx.paths, mode);
  const settings = await loadSettings(ctx.paths);
  if (!status.gameReady || status.kind !== 'ready') {
    send({ type: 'check', message: 'Докачиваем файлы игры…', progress: 0 });
    await downloadWithRepair(ctx, status.manifest, settings, send, mode);
    status = await getPackStatus(ctx.config, ctx.paths, mode);
  }
  // Only the mode is this play's own change; whatever was saved while it downloaded stays and goes into the launch.
  const saved = await updateSettings(ctx.paths, { selectedGameMode: mode });
  const region = saved.selectedServerRegion;
  const playManifest = manifestForPlay(ctx.config, status.manifest, mode, region);
  if (saved.closeOnLaunch) hideWindow(platform);
  try {
    await launchGame(ctx, playManifest, saved, send, mode, hooks);
  } catch (err) {
    if (!isRepairable(err)) throw err;
    console.warn('[Orvanta] launch failed, repairing:', errorMessage(err));
    showWindow(platform);
    send({ type: 'check', message: 'Игра не запустилась — чиним и пробуем снова…', progress: 0 });
    await prepareRepair(ctx.paths, err, mode);
    await downloadGame(ctx, status.manifest, saved, send, mode);
    if (saved.closeOnLaunch) hideWindow(platform);
    try {
      await launchGame(ctx, playManifest, saved, send, mode, hooks);
    } catch (second) {
      // No repair is left: the player is told why the game fell.
      const exit = gameExitOf(second);
      if (exit) await noteCrash(ctx, mode, exit, send);
      throw second;
    }
  }
  return { ok: true, modeId: mode, regionId: region };
}

/** The bridge's download and play operations (each failure is also sent as an "error" event), and the games that run. */
export function createPlayHandlers({ platform, ctx, ...given }: { platform: Pick<Platform, 'getMainWindow'>; ctx: PlayContext } & LaunchHooks): Pick<BackendHandlers, PlayOps> {
  const send = createProgressSender(() => platform.getMainWindow());
  const hooks: LaunchHooks = {
    ...given,
    // A game that falls at the menu or on joining: the window comes back with the notice.
    onLateFailure: (exit) => {
      showWindow(platform);
      void noteCrash(ctx, exit.mode, exit, send);
    },
  };
  // The check pass and a fetch of what is damaged, as a download after a repair does.
  const repairFiles = async (mode: GameModeId): Promise<void> => {
    await prepareRepair(ctx.paths, null, mode);
    const settings = await loadSettings(ctx.paths);
    const status = await getPackStatus(ctx.config, ctx.paths, mode);
    await downloadWithRepair(ctx, status.manifest, settings, send, mode);
  };
  return {
    downloadGame: async (given) => {
      try {
        const settings = await loadSettings(ctx.paths);
        const mode = given ?? settings.selectedGameMode;
        assertModeOpen(mode);
        const status = await getPackStatus(ctx.config, ctx.paths, mode);
        await downloadWithRepair(ctx, status.manifest, settings, send, mode);
        return await getPackStatus(ctx.config, ctx.paths, mode);
      } catch (err) {
        const failure = await toPlayerFailure(ctx.config, ctx.paths, err);
        send({ type: 'error', message: failure.message || 'Ошибка скачивания' });
        throw failure;
      }
    },
    play: async (mode) => {
      try {
        return await play(ctx, mode, platform, send, hooks);
      } catch (err) {
        showWindow(platform);
        const failure = await toPlayerFailure(ctx.config, ctx.paths, err);
        send({ type: 'error', message: failure.message || 'Ошибка запуска' });
        throw failure;
      }
    },
    getRunningGames: () => runningGames(),
    getCrashDiagnosis: (mode) => lastCrash(ctx.paths, mode) ?? null,
    fixCrash: async (mode) => {
      try {
        const said = await applyCrashFix(ctx.paths, mode, () => repairFiles(mode));
        send({ type: 'done', message: said, progress: 100 });
        return said;
      } catch (err) {
        const failure = await toPlayerFailure(ctx.config, ctx.paths, err);
        send({ type: 'error', message: failure.message });
        throw failure;
      }
    },
    dismissCrash: (mode) => {
      forgetCrash(ctx.paths, mode);
      return null;
    },
  };
}
