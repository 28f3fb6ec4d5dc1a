// Child entry of `startBackendCall`: configures paths, then runs one exported function, given the configuration first when the job has one.
import { pathToFileURL } from 'node:url';
import { configWithOverrides } from '../../src/shared/config';
import { configurePaths } from '../../src/main/core/paths';

interface Job {
  module: string;
  fn: string;
  args: unknown[];
  appDataDir?: string;
  config?: Record<string, unknown>;
}

const [, , given] = process.argv;
if (given === undefined) throw new Error('childCallMain takes its job as its one argument');
const job = JSON.parse(given) as Job;
if (job.appDataDir) configurePaths({ appDataDir: job.appDataDir, isDev: false, env: {}, platform: process.platform, cwd: job.appDataDir });
const mod = (await import(pathToFileURL(job.module).href)) as Record<string, (...args: unknown[]) => Promise<unknown>>;
const fn = mod[job.fn];
if (!fn) throw new Error(`${job.module} exports no ${job.fn}`);
await fn(...(job.config ? [configWithOverrides(job.config).config] : []), ...job.args);
process.stdout.write('done\n');
