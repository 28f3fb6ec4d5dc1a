// Asset store benchmark: a synthetic asset set shaped like Minecraft 1.21.1's index "17", served over loopback with
// a chosen latency; measures the first download and the check pass of ensureMinecraftAssets against their floors.
//   npm run bench:assets -- [--scale 1] [--latency 20] [--seed 17] [--bandwidth MB/s]
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configWithOverrides } from '../src/shared/config';
import { sha1Hex } from '../src/main/core/files';
import { createDataPaths } from '../src/main/core/paths';
import { ensureMinecraftAssets } from '../src/main/provision/assets';
import { ensureVanillaAssetIndex } from '../src/main/provision/vanilla';
import { timed } from './measure';
import { sha1AllCores } from './sha1Floor';
import { at } from '../test/helpers/at';

const CONCURRENCY = 16;
const MIB = 1 << 20;

interface Options {
  scale: number;
  latency: number;
  seed: number;
  /** MB/s for the network bound; measured over loopback when 0. */
  bandwidth: number;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { scale: 1, latency: 20, seed: 17, bandwidth: 0 };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]!.replace(/^--/, '') as keyof Options;
    const value = Number(argv[i + 1]);
    if (!(key in options) || !Number.isFinite(value) || value < 0) throw new Error(`unknown option ${argv[i]} ${argv[i + 1] ?? ''}`);
    options[key] = value;
  }
  if (options.scale <= 0 || options.scale > 1) throw new Error('--scale must be in (0, 1]');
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

function serve(options: Options): void {
  const set = buildAssetSet(options);
  const indexBody = JSON.stringify(set.index);
  const indexSha1 = sha1Hex(indexBody);
  let base = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/bulk/')) {
      // For the bandwidth measure: big bodies without latency.
      res.writeHead(200, { 'content-length': String(Number(url.slice(6))) });
      res.end(set.pool.subarray(0, Number(url.slice(6))));
      return;
    }
    setTimeout(() => {
      const entry = set.bodies.get(url);
      if (entry) {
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

function drain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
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
  const options = parseOptions(process.argv.slice(2));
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

    const paths = createDataPaths({ appDataDir: work, isDev: false, env: {}, platform: process.platform, cwd: work });
    const { config } = configWithOverrides({ versionManifestUrl: `${info.base}/manifest.json`, assetBaseUrl: `${info.base}/objects` });
    // The download flow fetches the profile and the index before the objects; the object store's work is timed.
    await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars');
    const download = await timed(() => ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars'));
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
    console.log(`Node SHA-1 on ${os.availableParallelism()} cores, same files (best of 3)    = ${cores.toFixed(0)} ms\n`);
    line('(a) first download / network bound', `${(download / bound).toFixed(2)}x`, 'goal <= 1.30x', download / bound <= 1.3);
    line('(a) first download / bare client', `${(download / floor).toFixed(2)}x`, 'goal <= 1.15x', download / floor <= 1.15);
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
  if (process.env.ORVANTA_BENCH_SERVER === '1') serve(parseOptions(process.argv.slice(2)));
  else await main();
}
