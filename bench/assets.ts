// Asset store benchmark: a synthetic asset set shaped like Minecraft 1.21.1's index "17", served over loopback with
// a chosen latency; measures the first download and the check pass of ensureMinecraftAssets against their floors,
// then the first download again against an ideal client while the server injects faults into the object bodies.
//   npm run bench:assets -- [--scale 1] [--latency 20] [--seed 17] [--bandwidth MB/s] [--faults %] [--stalls %] [--stall-ms 3000]
// --faults P: P % of object requests each end in a reset, a corrupt body and an HTTP 500; --stalls P: P % stall
// half-way for --stall-ms (0: for good). The fault mix is --faults 1 --stalls 0.2.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pipeline } from 'node:stream/promises';
import { configWithOverrides } from '../src/shared/config';
import { sha1Hex } from '../src/main/core/files';
import { createDataPaths, type DataPaths } from '../src/main/core/paths';
import { ensureMinecraftAssets } from '../src/main/provision/assets';
import { ensureVanillaAssetIndex } from '../src/main/provision/vanilla';
import { parseOptions, timed } from './measure';
import { sha1AllCores } from './sha1Floor';
import { at } from '../test/helpers/at';

const CONCURRENCY = 16;
const MIB = 1 << 20;
/** The ideal client's bound on a silent connection, the launcher's own. */
const IDEAL_IDLE_MS = 2_000;

const DEFAULTS = {
  scale: 1,
  latency: 20,
  seed: 17,
  /** MB/s for the network bound; measured over loopback when 0. */
  bandwidth: 0,
  /** Percent of object requests answered by each of a reset, a corrupt body and an HTTP 500. */
  faults: 0,
  /** Percent of object bodies that stall half-way. */
  stalls: 0,
  /** How long a stall lasts; 0: until the client gives up. */
  stallMs: 3000,
};
type Options = typeof DEFAULTS;

function parseAssetOptions(argv: string[]): Options {
  const options = parseOptions(argv, DEFAULTS);
  if (options.scale <= 0 || options.scale > 4) throw new Error('--scale must be in (0, 4]');
  if (3 * options.faults + options.stalls > 100) throw new Error('--faults and --stalls leave no request unharmed');
  return options;
}

// ---------- the synthetic asset set ----------

export function prng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    // mulberry32
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sizes of the distinct objects: index 17 has 3,888 of them, 823 MB, median 19.8 KB, 86 % under 64 KiB, 42 of 4 MiB and more holding 64 %. */
export function objectSizes(scale: number, random: () => number): number[] {
  const distinct = Math.round(3888 * scale);
  const large = Math.max(1, Math.round(42 * scale));
  const small = Math.round(distinct * 0.86);
  const middle = distinct - large - small;
  const totalBytes = 823e6 * scale;
  const gauss = (): number => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  // Small objects: log-normal, placed so that the median of the whole set lands near 19.8 KB.
  const smallSizes = Array.from({ length: small }, () => Math.round(Math.min(65535, Math.max(60, 16_500 * Math.exp(0.85 * gauss())))));
  const scaleTo = (sizes: number[], bytes: number, min: number, max: number): number[] => {
    const sum = sizes.reduce((a, b) => a + b, 0);
    return sizes.map((s) => Math.round(Math.min(max, Math.max(min, (s * bytes) / sum))));
  };
  const largeBytes = totalBytes * 0.64;
  const middleBytes = totalBytes - largeBytes - smallSizes.reduce((a, b) => a + b, 0);
  const middleSizes = scaleTo(Array.from({ length: middle }, () => Math.exp(Math.log(64 * 1024) + random() * Math.log(64))), middleBytes, 65536, 4 * MIB - 1);
  const largeSizes = scaleTo(Array.from({ length: large }, () => Math.exp(Math.log(4 * MIB) + random() * Math.log(8))), largeBytes, 4 * MIB, 48 * MIB);
  const sizes = [...smallSizes, ...middleSizes, ...largeSizes];
  for (let i = sizes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [sizes[i], sizes[j]] = [at(sizes, j), at(sizes, i)];
  }
  return sizes;
}

interface AssetSet {
  /** The index's objects, names sorted as Mojang publishes them. */
  index: { objects: Record<string, { hash: string; size: number }> };
  /** Per distinct object: where its bytes start in the pool. */
  bodies: Map<string, { offset: number; size: number; id: number }>;
  pool: Buffer;
}

const POOL_BYTES = 64 * MIB;
const HEADER_BYTES = 8;

function objectBody(set: AssetSet, entry: { offset: number; size: number; id: number }): [Buffer, Buffer] {
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeDoubleLE(entry.id);
  return [header.subarray(0, Math.min(HEADER_BYTES, entry.size)), set.pool.subarray(entry.offset, entry.offset + Math.max(0, entry.size - HEADER_BYTES))];
}

function buildAssetSet(options: Options): AssetSet {
  const random = prng(options.seed);
  const pool = Buffer.allocUnsafe(POOL_BYTES);
  for (let i = 0; i < POOL_BYTES; i += 4) pool.writeUInt32LE((random() * 4294967296) >>> 0, i);
  const sizes = objectSizes(options.scale, random);
  const set: AssetSet = { index: { objects: {} }, bodies: new Map(), pool };
  const names: [string, string, number][] = [];
  const folders = ['minecraft/sounds/ambient/cave', 'minecraft/sounds/block', 'minecraft/sounds/mob', 'minecraft/sounds/music/game', 'minecraft/lang', 'minecraft/textures/entity', 'icons'];
  sizes.forEach((size, id) => {
    const offset = Math.floor(random() * (POOL_BYTES - size));
    const entry = { offset, size, id };
    const hash = createHash('sha1');
    for (const part of objectBody(set, entry)) hash.update(part);
    const digest = hash.digest('hex');
    set.bodies.set(`/objects/${digest.slice(0, 2)}/${digest}`, entry);
    names.push([`${folders[id % folders.length]}/${id.toString(36)}.${size > 65536 ? 'ogg' : 'json'}`, digest, size]);
  });
  // Index 17 names 23 of its objects twice.
  const repeats = Math.max(1, Math.round(23 * options.scale));
  for (let i = 0; i < repeats; i++) {
    const [name, digest, size] = at(names, Math.floor(random() * sizes.length));
    names.push([`${name.replace(/\.\w+$/, '')}_copy${i}.json`, digest, size]);
  }
  names.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  for (const [name, hash, size] of names) set.index.objects[name] = { hash, size };
  return set;
}

// ---------- the loopback server (a child process, so its memory and CPU stay out of the figures) ----------

type Fault = 'reset' | 'corrupt' | 'status' | 'stall' | null;

/**
 * The fault of a request: a function of the path and how often it was asked for since the faults were turned on,
 * so every client of a run meets the same faults.
 */
function faultOf(options: Options, url: string, hit: number): Fault {
  let h = 2166136261 ^ options.seed;
  const key = `${url}#${hit}`;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  const percent = prng(h)() * 100;
  const { faults, stalls } = options;
  if (percent < faults) return 'reset';
  if (percent < 2 * faults) return 'corrupt';
  if (percent < 3 * faults) return 'status';
  return percent < 3 * faults + stalls ? 'stall' : null;
}

function answerWithFault(fault: Exclude<Fault, null>, [header, rest]: [Buffer, Buffer], res: http.ServerResponse, stallMs: number): void {
  if (fault === 'status') {
    res.writeHead(500).end('fault');
    return;
  }
  res.writeHead(200, { 'content-length': String(header.length + rest.length), 'content-type': 'application/octet-stream' });
  res.write(header);
  const half = rest.length >> 1;
  if (fault === 'corrupt') {
    const wrong = Buffer.from(rest);
    for (let i = 0; i < wrong.length; i += 97) wrong[i]! ^= 0xff;
    if (wrong.length === 0) res.write(Buffer.from('x'));
    res.end(wrong);
  } else if (fault === 'reset') res.write(rest.subarray(0, half), () => res.socket?.destroy());
  else {
    res.write(rest.subarray(0, half));
    if (stallMs > 0) setTimeout(() => res.end(rest.subarray(half)), stallMs);
  }
}

function serve(options: Options): void {
  const set = buildAssetSet(options);
  const indexBody = JSON.stringify(set.index);
  const indexSha1 = sha1Hex(indexBody);
  let base = '';
  // Faults only while a client of the fault phase runs; each phase starts the counts afresh.
  let faulty = false;
  const hits = new Map<string, number>();
  let served: Record<string, number> = {};
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/faults/')) {
      // Answers with the faults served since the last switch.
      res.end(JSON.stringify(served));
      faulty = url === '/faults/on';
      hits.clear();
      served = {};
      return;
    }
    if (url.startsWith('/bulk/')) {
      // For the bandwidth measure: big bodies without latency.
      res.writeHead(200, { 'content-length': String(Number(url.slice(6))) });
      res.end(set.pool.subarray(0, Number(url.slice(6))));
      return;
    }
    setTimeout(() => {
      const entry = set.bodies.get(url);
      const hit = (hits.get(url) ?? 0) + 1;
      hits.set(url, hit);
      const fault = entry && faulty ? faultOf(options, url, hit) : null;
      if (fault) served[fault] = (served[fault] ?? 0) + 1;
      if (entry && fault) answerWithFault(fault, objectBody(set, entry), res, options.stallMs);
      else if (entry) {
        const [header, rest] = objectBody(set, entry);
        res.writeHead(200, { 'content-length': String(entry.size), 'content-type': 'application/octet-stream' });
        res.write(header);
        res.end(rest);
      } else if (url === '/manifest.json') {
        res.end(JSON.stringify({ versions: [{ id: '1.21.1', url: `${base}/profile.json` }] }));
      } else if (url === '/profile.json') {
        res.end(JSON.stringify({ id: '1.21.1', assets: '17', assetIndex: { id: '17', sha1: indexSha1, size: indexBody.length, url: `${base}/index.json` } }));
      } else if (url === '/index.json') {
        res.end(indexBody);
      } else {
        res.writeHead(404).end();
      }
    }, options.latency);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    base = `http://127.0.0.1:${port}`;
    const objects = Object.values(set.index.objects);
    const distinct = [...set.bodies.values()];
    const sorted = distinct.map((b) => b.size).sort((a, b) => a - b);
    process.send?.({
      base,
      // The index's order, each object once: the order the launcher fetches in.
      paths: [...new Set(objects.map((o) => `/objects/${o.hash.slice(0, 2)}/${o.hash}`))],
      names: objects.length,
      distinct: distinct.length,
      bytes: sorted.reduce((a, b) => a + b, 0),
      median: sorted[Math.floor(sorted.length / 2)],
      under64k: sorted.filter((s) => s < 65536).length / sorted.length,
      large: sorted.filter((s) => s >= 4 * MIB).length,
      largeShare: sorted.filter((s) => s >= 4 * MIB).reduce((a, b) => a + b, 0) / sorted.reduce((a, b) => a + b, 0),
    });
  });
}

// ---------- the measurements ----------

interface ServerInfo {
  base: string;
  paths: string[];
  names: number;
  distinct: number;
  bytes: number;
  median: number;
  under64k: number;
  large: number;
  largeShare: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function drain(url: string, keep?: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => {
          n += chunk.length;
          keep?.push(chunk);
        });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The practical floor: a bare keep-alive client fetching the same objects 16 at a time, bodies dropped. */
async function bareClient(info: ServerInfo): Promise<number> {
  return timed(async () => {
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < info.paths.length) await drain(info.base + info.paths[next++]);
      }),
    );
  });
}

/** Files of `paths` under `dir` that are absent or do not hold their digest, and ".part" files left. */
async function wrongFiles(info: ServerInfo, dir: string): Promise<number> {
  let wrong = 0;
  for (const object of info.paths) {
    const hash = object.slice(object.lastIndexOf('/') + 1);
    const file = path.join(dir, hash.slice(0, 2), hash);
    const body = await fs.promises.readFile(file).catch(() => null);
    if (!body || sha1Hex(body) !== hash) wrong++;
  }
  const parts = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.part'));
  return wrong + parts.length;
}

/** One stream-hash-rename exchange; false when it failed and should be asked again. */
function streamHashRename(url: string, file: string, hash: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        resolve(false);
        return;
      }
      const part = `${file}.part`;
      const digest = createHash('sha1');
      res.on('data', (chunk: Buffer) => digest.update(chunk));
      pipeline(res, fs.createWriteStream(part))
        .then(async () => {
          if (digest.digest('hex') !== hash) throw new Error('sha1 mismatch');
          await fs.promises.rename(part, file);
          resolve(true);
        })
        .catch(async () => {
          await fs.promises.rm(part, { force: true });
          resolve(false);
        });
    });
    req.setTimeout(IDEAL_IDLE_MS, () => req.destroy(new Error('idle')));
    req.on('error', () => resolve(false));
  });
}

/**
 * The floor of a correct download: 16 lanes, each body streamed into "{file}.part" and hashed on its way, renamed
 * over the file when its digest matches; any failure is asked again at once, a connection silent for 2 s given up.
 */
async function idealClient(info: ServerInfo, dir: string): Promise<number> {
  return timed(async () => {
    let next = 0;
    const made = new Map<string, Promise<unknown>>();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < info.paths.length) {
          const object = info.paths[next++]!;
          const hash = object.slice(object.lastIndexOf('/') + 1);
          const folder = path.join(dir, hash.slice(0, 2));
          if (!made.has(folder)) made.set(folder, fs.promises.mkdir(folder, { recursive: true }));
          await made.get(folder);
          while (!(await streamHashRename(info.base + object, path.join(folder, hash), hash)));
        }
      }),
    );
  });
}

async function measureBandwidth(info: ServerInfo): Promise<number> {
  const each = 32 * MIB;
  await drain(`${info.base}/bulk/${each}`);
  const ms = await timed(() => Promise.all(Array.from({ length: CONCURRENCY }, () => drain(`${info.base}/bulk/${each}`))));
  return (each * CONCURRENCY) / (ms / 1000);
}

function best(values: number[]): number {
  return Math.min(...values);
}

async function main(): Promise<void> {
  const options = parseAssetOptions(process.argv.slice(2));
  const server: ChildProcess = fork(fileURLToPath(import.meta.url), process.argv.slice(2), { env: { ...process.env, ORVANTA_BENCH_SERVER: '1' } });
  const info = await new Promise<ServerInfo>((resolve) => server.once('message', (m) => resolve(m as ServerInfo)));
  const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(`asset set (seed ${options.seed}, scale ${options.scale}): ${info.names} names, ${info.distinct} objects, ${mb(info.bytes)}, median ${(info.median / 1000).toFixed(1)} KB,`);
  console.log(`  ${(info.under64k * 100).toFixed(1)} % under 64 KiB, ${info.large} objects of 4 MiB and more holding ${(info.largeShare * 100).toFixed(1)} % of the bytes; latency ${options.latency} ms`);

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  try {
    const bandwidth = options.bandwidth > 0 ? options.bandwidth * 1e6 : await measureBandwidth(info);
    const bound = (info.distinct * options.latency) / CONCURRENCY + (info.bytes / bandwidth) * 1000;
    const floorRuns = [await bareClient(info)];

    const { config } = configWithOverrides({ versionManifestUrl: `${info.base}/manifest.json`, assetBaseUrl: `${info.base}/objects` });
    // The download flow fetches the profile and the index before the objects; the object store's work is timed.
    const launcherDownload = async (dir: string): Promise<{ paths: DataPaths; ms: number }> => {
      const paths = createDataPaths({ appDataDir: dir, isDev: false, env: {}, platform: process.platform, cwd: dir });
      await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars');
      return { paths, ms: await timed(() => ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars')) };
    };
    const { paths, ms: download } = await launcherDownload(path.join(work, 'clean'));
    const downloadPeakMb = process.resourceUsage().maxRSS / 1024;
    const checks: number[] = [];
    for (let i = 0; i < 3; i++) checks.push(await timed(() => ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars')));
    const peakMb = process.resourceUsage().maxRSS / 1024;
    floorRuns.push(await bareClient(info));

    // sha1sum over the same files, in the index's order, repeats included.
    const objectsDir = path.join(paths.gameDir('bedwars'), 'assets', 'objects');
    const index = JSON.parse(fs.readFileSync(path.join(paths.gameDir('bedwars'), 'assets', 'indexes', '17.json'), 'utf8')) as AssetSet['index'];
    const list = path.join(work, 'files.list');
    fs.writeFileSync(list, Object.values(index.objects).map((o) => path.join(objectsDir, o.hash.slice(0, 2), o.hash)).join('\0'));
    const sums: number[] = [];
    for (let i = 0; i < 3; i++) sums.push(await timed(async () => execFileSync('xargs', ['-0', '-a', list, 'sha1sum'], { stdio: ['ignore', 'ignore', 'inherit'] })));
    // Node's own SHA-1 over the same files on every core: what a check pass could reach at best.
    const files = Object.values(index.objects).map((o) => path.join(objectsDir, o.hash.slice(0, 2), o.hash));
    const allCores: number[] = [];
    for (let i = 0; i < 3; i++) allCores.push(await sha1AllCores(files));

    fs.rmSync(path.join(work, 'clean'), { recursive: true, force: true });

    // The same download while the server injects the faults, beside the ideal client meeting the same ones.
    const faulty = options.faults > 0 || options.stalls > 0;
    const control = async (state: 'on' | 'off'): Promise<string> => {
      const body: Buffer[] = [];
      await drain(`${info.base}/faults/${state}`, body);
      return Buffer.concat(body).toString();
    };
    const idealRun = async (): Promise<{ ms: number; wrong: number }> => {
      const dir = path.join(work, 'ideal');
      await control(faulty ? 'on' : 'off');
      const ms = await idealClient(info, dir);
      const wrong = await wrongFiles(info, dir);
      fs.rmSync(dir, { recursive: true, force: true });
      return { ms, wrong };
    };
    const idealRuns = [await idealRun()];
    await control(faulty ? 'on' : 'off');
    const underFaults = await launcherDownload(path.join(work, 'faults'));
    const launcherWrong = await wrongFiles(info, path.join(underFaults.paths.gameDir('bedwars'), 'assets', 'objects'));
    const launcherMet = await control('off');
    idealRuns.push(await idealRun());
    await control('off');
    const ideal = best(idealRuns.map((r) => r.ms));
    const idealWrong = Math.max(...idealRuns.map((r) => r.wrong));

    const floor = best(floorRuns);
    const check = best(checks);
    const sum = best(sums);
    const cores = best(allCores);
    const line = (label: string, value: string, goal: string, ok: boolean): void => console.log(`${label.padEnd(34)} ${value.padEnd(30)} ${goal} ${ok ? 'ok' : 'MISSED'}`);
    console.log(`\nloopback bandwidth ${(bandwidth / 1e6).toFixed(0)} MB/s${options.bandwidth > 0 ? ' (given)' : ' (measured)'}`);
    console.log(`network bound  N x latency / 16 + bytes / bandwidth = ${bound.toFixed(0)} ms`);
    console.log(`bare client floor (best of ${floorRuns.length})             = ${floor.toFixed(0)} ms`);
    console.log(`first download (index in place)                    = ${download.toFixed(0)} ms`);
    console.log(`check pass (best of 3)                             = ${check.toFixed(0)} ms`);
    console.log(`sha1sum over the same files (best of 3)            = ${sum.toFixed(0)} ms`);
    console.log(`Node SHA-1 on ${os.availableParallelism()} cores, same files (best of 3)    = ${cores.toFixed(0)} ms`);
    const mix = faulty ? `${options.faults} % resets, corrupt bodies, HTTP 500 each, ${options.stalls} % stalls of ${options.stallMs > 0 ? `${options.stallMs} ms` : 'no end'}` : 'no faults';
    console.log(`ideal stream-hash-rename client, ${mix} (best of 2) = ${ideal.toFixed(0)} ms`);
    console.log(`first download, same faults                        = ${underFaults.ms.toFixed(0)} ms   (faults met: ${launcherMet})`);
    console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.availableParallelism()} cores\n`);
    line('(a) first download / network bound', `${(download / bound).toFixed(2)}x`, 'goal <= 1.30x', download / bound <= 1.3);
    line('(a) first download / bare client', `${(download / floor).toFixed(2)}x`, 'goal <= 1.05x', download / floor <= 1.05);
    line('(c) under faults / ideal client', `${(underFaults.ms / ideal).toFixed(2)}x`, 'goal <= 1.00x', underFaults.ms / ideal <= 1);
    line('(c) files wrong: launcher, ideal', `${launcherWrong}, ${idealWrong}`, 'goal 0', launcherWrong === 0);
    line('(b) check pass / sha1sum', `${(check / sum).toFixed(2)}x`, 'goal <= 1.00x', check / sum <= 1);
    line('(b) check pass / Node SHA-1, all cores', `${(check / cores).toFixed(2)}x`, 'goal <= 1.50x', check / cores <= 1.5);
    line('peak memory (RSS), first download', `${downloadPeakMb.toFixed(0)} MB`, 'goal < 250 MB', downloadPeakMb < 250);
    line('peak memory (RSS)', `${peakMb.toFixed(0)} MB`, 'goal < 250 MB', peakMb < 250);
  } finally {
    server.kill();
    agent.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Run as a script only: the play benchmark borrows the asset set's shape from here.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (process.env.ORVANTA_BENCH_SERVER === '1') serve(parseAssetOptions(process.argv.slice(2)));
  else await main();
}
