// Child entry of `startBackendCall`: runs one exported function, given the configuration first and then the data paths when the job has them,
// and a progress receiver last when it asks for one.
import { pathToFileURL } from 'node:url';
import { configWithOverrides } from '../../src/shared/config';
import { createDataPaths } from '../../src/main/core/paths';

interface Job {
  module: string;
  fn: string;
  args: unknown[];
  appDataDir?: string;
  config?: Record<string, unknown>;
  /** Appends a progress receiver that writes each event as a JSON line. */
  progress?: boolean;
}

const [, , argument] = process.argv;
if (argument === undefined) throw new Error('childCallMain takes its job as its one argument');
const job = JSON.parse(argument) as Job;
const given: unknown[] = [];
if (job.config) given.push(configWithOverrides(job.config).config);
if (job.appDataDir) given.push(createDataPaths({ appDataDir: job.appDataDir, isDev: false, env: {}, platform: process.platform, cwd: job.appDataDir }));
const mod = (await import(pathToFileURL(job.module).href)) as Record<string, (...args: unknown[]) => Promise<unknown>>;
const fn = mod[job.fn];
if (!fn) throw new Error(`${job.module} exports no ${job.fn}`);
const sink = (event: unknown): void => void process.stdout.write(`${JSON.stringify(event)}\n`);
await fn(...given, ...job.args, ...(job.progress ? [sink] : []));
process.stdout.write('done\n');
