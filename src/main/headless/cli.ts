// npm run host -- --app-data DIR [--config FILE] [--port N] [--dev] [--pick-file PATH]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startHeadlessHost } from './host';

const { values } = parseArgs({
  options: {
    'app-data': { type: 'string' },
    config: { type: 'string' },
    port: { type: 'string' },
    dev: { type: 'boolean', default: false },
    'pick-file': { type: 'string' },
  },
});

if (!values['app-data']) {
  console.error('[Orvanta] usage: npm run host -- --app-data DIR [--config FILE] [--port N] [--dev] [--pick-file PATH]');
  process.exit(2);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const host = await startHeadlessHost({
  appDataDir: path.resolve(values['app-data']),
  configFile: values.config,
  port: values.port ? Number(values.port) : 0,
  dev: values.dev,
  pickFile: values['pick-file'],
  rendererDir: path.resolve(here, '../../../out/renderer'),
});
console.log(`[Orvanta] bridge: ${host.bridgeUrl}`);
console.log(`[Orvanta] interface: ${host.interfaceUrl}`);

const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
