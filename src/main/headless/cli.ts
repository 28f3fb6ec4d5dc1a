// npm run host -- --app-data DIR [--config FILE] [--port N] [--dev] [--pick-file PATH]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { failureKind } from '../core/errors';
import { HostStartError, startHeadlessHost } from './host';

const USAGE = 'usage: npm run host -- --app-data DIR [--config FILE] [--port N] [--dev] [--pick-file PATH]';

/** One line, no stack: what the person at the command line can act on. */
function fail(line: string): never {
  console.error(`[Orvanta] ${line}`);
  process.exit(2);
}

function readOptions() {
  try {
    return parseArgs({
      options: {
        'app-data': { type: 'string' },
        config: { type: 'string' },
        port: { type: 'string' },
        dev: { type: 'boolean', default: false },
        'pick-file': { type: 'string' },
      },
    }).values;
  } catch (err) {
    return fail(`${err instanceof Error ? err.message : String(err)}; ${USAGE}`);
  }
}

function readPort(given: string | undefined): number {
  if (given === undefined) return 0;
  const port = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
  if (!(port >= 0 && port <= 65535)) fail(`--port must be a whole number from 0 to 65535, not "${given}"`);
  return port;
}

function startFailureLine(err: unknown, appData: string, port: number): string {
  if (err instanceof HostStartError) return err.message;
  const { code, syscall } = err as { code?: unknown; syscall?: unknown };
  if (code === 'EADDRINUSE') return `port ${port} is in use`;
  if (syscall === 'listen') return `cannot listen on port ${port} (${failureKind(err)})`;
  if (typeof code === 'string') return `data folder ${appData} cannot be used (${code})`;
  return `start-up failed: ${err instanceof Error ? err.message : String(err)}`;
}

// A shell between npm and this process dies of npm's SIGTERM without passing it on: losing the parent is the same
// signal. The parent is read before anything else, as it can already be gone by the time the host is up.
const parent = process.ppid;

const values = readOptions();
if (!values['app-data']) fail(USAGE);
const appDataDir = path.resolve(values['app-data']);
const port = readPort(values.port);

async function openThroughParent(url: string): Promise<void> {
  process.send?.({ open: url });
}

// The channel to a parent never holds the host open.
process.channel?.unref();

const here = path.dirname(fileURLToPath(import.meta.url));
const host = await startHeadlessHost({
  appDataDir,
  configFile: values.config,
  port,
  dev: values.dev,
  pickFile: values['pick-file'],
  // Started by a tool with a channel to it (the demo), the tool plays the browser: it gets the whole address.
  openExternal: process.send ? openThroughParent : undefined,
  rendererDir: path.resolve(here, '../renderer'),
}).catch((err: unknown) => fail(startFailureLine(err, appDataDir, port)));

const stop = (): void => {
  // A stop must end the host even when a connection or presence is slow to let go.
  setTimeout(() => process.exit(0), 2000).unref();
  void host.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();

// Printed once a stop is in place: whoever reads these lines may stop the host at once.
console.log(`[Orvanta] bridge: ${host.bridgeUrl}`);
console.log(`[Orvanta] interface: ${host.interfaceUrl}`);
