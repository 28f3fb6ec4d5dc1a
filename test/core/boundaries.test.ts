/*
 * Checks the lint configuration itself: which layer of the source tree may import which. Short
 * samples are linted as if they stood in a given file, and the errors of the two import rules are
 * counted, with zero meaning allowed. A table fixes the permitted and forbidden pairs. A second
 * test then walks the real folders and tries one forbidden import in every file, so a file that
 * the configuration's patterns miss is found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's folder. ESLint looks for its configuration from here, and the
 * relative sample paths are resolved against it.
 */
const ROOT = path.resolve(__dirname, '../..');
// The import rules need no types: without them a sample needs no project that holds its file.
const eslint = new ESLint({ cwd: ROOT, overrideConfig: tseslint.configs.disableTypeChecked });

/**
 * Gives the number of boundary errors for a source text treated as the content of the given file.
 * Nothing is written to disk: the path only decides which configuration blocks apply.
 */
async function boundaryErrors(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: file });
  // Throws instead of returning 0, because a sample that was not linted would otherwise pass as
  // allowed.
  if (!result) throw new Error(`no lint result for ${file}`);
  // Counts two rules only, so other complaints about a sample, such as an unused import, do not
  // make it look forbidden. Both are needed: no-restricted-imports covers static imports and
  // re-exports, but a dynamic import() or a require call has to be caught as syntax.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').length;
}

describe('import boundaries', () => {
  // The last column says whether the import is allowed. Many rows are pairs that show the
  // direction of a rule: bridge/contract.ts may import from shared, but shared/config.ts may not
  // import from the bridge. Others vary the form, since static, type-only, re-exported and dynamic
  // imports can each slip past a rule written for another. Rows for core/download/zip.ts repeat
  // the checks one folder deeper, where the relative path has one more "../". The allowed rows
  // matter as much, because a pattern that is too broad would show up only there.
  it.each([
    ['src/main/platform/electron.ts', "import { app } from 'electron';", true],
    ['src/bridge/preload.ts', "import { contextBridge } from 'electron';", true],
    ['src/main/core/paths.ts', "import { app } from 'electron';", false],
    ['src/main/provision/java.ts', "import { shell } from 'electron';", false],
    ['src/main/provision/java.ts', "import tar from 'tar';", true],
    ['src/main/handlers.ts', "import { t } from '../renderer/i18n/text';", false],
    ['src/renderer/main.tsx', "import fs from 'node:fs';", false],
    ['src/renderer/main.tsx', "import { createHash } from 'crypto';", false],
    ['src/renderer/main.tsx', "import tar from 'tar';", false],
    ['src/renderer/main.tsx', "import { WebSocketServer } from 'ws';", false],
    ['src/renderer/main.tsx', "const fs = await import('node:fs');", false],
    ['src/renderer/main.tsx', "const ws = await import('ws');", false],
    ['src/renderer/main.tsx', "const name = 'fs'; await import(name);", false],
    ['src/renderer/main.tsx', "const fs = require('fs');", false],
    ['src/renderer/main.tsx', "import { createRoot } from 'react-dom/client';", true],
    ['src/renderer/main.tsx', "const page = await import('./pages/Home');", true],
    ['src/renderer/pages/Home.tsx', "import { loadSettings } from '../../main/core/settings';", false],
    ['src/renderer/pages/Home.tsx', "import pack from '../../main/pack.config.json';", false],
    ['src/renderer/pages/Home.tsx', "import { GAME_MODES } from '../../shared/serverRegions';", true],
    ['src/renderer/pages/Home.tsx', "import { DEFAULT_SETTINGS } from '../../shared/settingsRules';", true],
    ['src/renderer/pages/Home.tsx', "import type { OrvantaBridge } from '../../bridge/contract';", true],
    ['src/renderer/pages/Home.tsx', "import '../../bridge/preload';", false],
    ['src/shared/serverRegions.ts', "import path from 'node:path';", false],
    ['src/shared/serverRegions.ts', "import yauzl from 'yauzl';", false],
    ['src/shared/serverRegions.ts', "import React from 'react';", false],
    ['src/shared/serverRegions.ts', "const fs = await import('node:fs');", false],
    ['src/shared/settingsRules.ts', "import { t } from '../renderer/i18n/text';", false],
    ['src/shared/config.ts', "import { readJsonFile } from '../main/core/jsonFile';", false],
    ['src/shared/config.ts', "import { OP_NAMES } from '../bridge/contract';", false],
    ['src/shared/config.ts', "import { isPlainObject } from './jsonValue';", true],
    ['src/shared/pack.ts', "import packConfig from '../main/pack.config.json';", true],
    ['src/bridge/contract.ts', "import type { Settings } from '../shared/settingsRules';", true],
    ['src/bridge/contract.ts', "import { errorMessage } from '../main/core/bridgeServer';", false],
    // The layers of src/main: core at the bottom, content, provision and services above it and apart.
    ['src/main/core/bridgeArgs.ts', "import { MSG_LOGIN_FAILED } from '../services/account';", false],
    ['src/main/core/bridgeArgs.ts', "export { MSG_LOGIN_FAILED } from '../services/account';", false],
    ['src/main/core/paths.ts', "import type { PlayHooks } from '../provision/playFlow';", false],
    ['src/main/core/files.ts', "import { CURATED_ASSETS } from '../content/catalogue';", false],
    ['src/main/core/operationLock.ts', "import type { ElectronPlatform } from '../platform/electron';", false],
    ['src/main/core/startup.ts', "import { startHost } from '../headless/host';", false],
    ['src/main/core/appHandlers.ts', "import { createBackendHandlers } from '../handlers';", false],
    ['src/main/core/download/zip.ts', "import { ensureGameSession } from '../../services/account';", false],
    ['src/main/core/download/zip.ts', "import { watchGame } from '../../../main/provision/gameWatch';", false],
    ['src/main/core/paths.ts', "import { watchGame } from '../../main/provision/gameWatch';", false],
    ['src/main/core/paths.ts', "const account = await import('../services/account');", false],
    ['src/main/core/download/zip.ts', "const hooks = await import('../../handlers');", false],
    ['src/main/core/bridgeServer.ts', "import type { MainWindowGetter } from './platform';", true],
    ['src/main/core/download/zip.ts', "import type { Platform } from '../platform';", true],
    ['src/main/core/download/zip.ts', "import { sha1Hex } from '../files';", true],
    ['src/main/core/bridgeArgs.ts', "import type { OpName } from '../../bridge/contract';", true],
    ['src/main/core/http.ts', "import { CONFIG } from '../../shared/config';", true],
    ['src/main/core/paths.ts', "import { app } from 'electron';", false],
    ['src/main/content/curated.ts', "import { setOptionalResourcePack } from '../provision/gameOptions';", false],
    ['src/main/provision/packSync.ts', "import { isObsoleteShaderMod } from '../content/shaderMods';", false],
    ['src/main/services/presence.ts', "import type { LaunchHooks } from '../provision/gameWatch';", false],
    ['src/main/provision/launchOptions.ts', "import { authApiUrl } from '../services/account';", false],
    ['src/main/content/curated.ts', "import { ensureGameSession } from '../services/account';", false],
    ['src/main/services/skin.ts', "import { CURATED_ASSETS } from '../content/catalogue';", false],
    ['src/main/services/account.ts', "import type { ElectronPlatform } from '../platform/electron';", false],
    ['src/main/provision/playFlow.ts', "import { PLAY_HOOKS } from '../handlers';", false],
    ['src/main/content/catalogue.ts', "import { startHost } from '../headless/host';", false],
    ['src/main/services/status.ts', "import type { BackendContext } from '../context';", false],
    ['src/main/services/skin.ts', "import { t } from '../../renderer/i18n/text';", false],
    ['src/main/services/status.ts', "import { app } from 'electron';", false],
    ['src/main/content/curated.ts', "const options = await import('../provision/gameOptions');", false],
    ['src/main/provision/java.ts', "const archive = await import('./archive');", true],
    ['src/main/services/presence.ts', "import type { PlayPresence } from '../core/platform';", true],
    ['src/main/provision/playFlow.ts', "import { createProgressSender } from '../core/bridgeServer';", true],
    ['src/main/content/curated.ts', "import { getGameDir } from '../core/paths';", true],
    ['src/main/services/skin.ts', "import { ensureGameSession } from './account';", true],
    ['src/main/handlers.ts', "import { setOptionalResourcePack } from './provision/gameOptions';", true],
    ['src/main/index.ts', "import { createPresence } from './services/presence';", true],
    ['src/main/context.ts', "import { createSessionStore } from './services/sessionStore';", true],
    ['src/main/headless/host.ts', "import { cancelBrowserSignIn } from '../services/account';", true],
    ['src/main/platform/electronSplash.ts', "import { checkForUpdates } from '../services/updater';", true],
  ])('%s: %s → allowed %s', async (file, source, allowed) => {
    // The added export makes every sample a module, including those with no import or export
    // statement of their own, where top-level await would not be valid otherwise. The await binds
    // before the comparison, so the error count is what is compared with 0.
    expect(await boundaryErrors(file, `${source}\nexport {};\n`) === 0).toBe(allowed);
  });

  // The table above uses chosen file names. This test takes the names from disk, so a new file or
  // subfolder is covered without a new row.
  it('every file of a layer lies in its zone, however deep', async () => {
    // Collects the .ts files of the four layers at any depth as paths from the root. Separators
    // are turned into "/" because the code below splits on it, while Windows returns backslashes.
    const files = ['core', 'content', 'provision', 'services'].flatMap((layer) =>
      fs
        .readdirSync(path.join(ROOT, 'src/main', layer), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.ts'))
        .map((file) => path.posix.join('src/main', layer, file.split(path.sep).join('/'))),
    );
    // Guards against an empty or nearly empty listing, with which the loop would find nothing and
    // the test would pass without checking anything.
    expect(files.length).toBeGreaterThan(50);
    const outside: string[] = [];
    for (const file of files) {
      // Climbs from the file's folder to src/main, so that the import names the real handlers
      // module at any depth. For src/main/core/paths.ts there are 4 parts, giving one "../"; for
      // src/main/core/download/zip.ts there are 5, giving two.
      const up = '../'.repeat(file.split('/').length - 3);
      // Importing the handlers is forbidden in all four layers, so a file with no error here is
      // one that no zone covers.
      if ((await boundaryErrors(file, `import { prepareBackend } from '${up}handlers';\nexport {};\n`)) === 0) outside.push(file);
    }
    // Compares a list rather than a count, so a failure names the files that lie outside.
    expect(outside).toEqual([]);
  });
});
