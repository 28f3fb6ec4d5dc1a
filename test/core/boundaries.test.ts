import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') });

async function boundaryErrors(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('import boundaries', () => {
  it.each([
    ['src/main/platform/electron.ts', "import { app } from 'electron';", true],
    ['src/bridge/preload.ts', "import { contextBridge } from 'electron';", true],
    ['src/main/core/paths.ts', "import { app } from 'electron';", false],
    ['src/main/provision/java.ts', "import { shell } from 'electron';", false],
    ['src/main/handlers.ts', "import { t } from '../renderer/i18n/text';", false],
    ['src/renderer/main.tsx', "import fs from 'node:fs';", false],
    ['src/renderer/main.tsx', "import { createHash } from 'crypto';", false],
    ['src/renderer/pages/Home.tsx', "import { loadSettings } from '../../main/core/settings';", false],
    ['src/renderer/pages/Home.tsx', "import { GAME_MODES } from '../../main/core/serverRegions';", true],
    ['src/renderer/pages/Home.tsx', "import { DEFAULT_SETTINGS } from '../../main/core/settingsRules';", true],
    ['src/renderer/pages/Home.tsx', "import type { OrvantaBridge } from '../../bridge/contract';", true],
    ['src/renderer/pages/Home.tsx', "import '../../bridge/preload';", false],
    ['src/main/core/serverRegions.ts', "import path from 'node:path';", false],
    ['src/main/core/settingsRules.ts', "import { t } from '../../renderer/i18n/text';", false],
    ['src/main/core/config.ts', "import { readJsonFile } from './jsonFile';", false],
    ['src/main/core/config.ts', "import { isPlainObject } from './jsonValue';", true],
    ['src/bridge/contract.ts', "import type { Settings } from '../main/core/settingsRules';", true],
  ])('%s: %s → allowed %s', async (file, source, allowed) => {
    expect(await boundaryErrors(file, `${source}\nexport {};\n`) === 0).toBe(allowed);
  });
});
