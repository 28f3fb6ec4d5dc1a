import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') });

async function boundaryErrors(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').length;
}

describe('import boundaries', () => {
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
  ])('%s: %s → allowed %s', async (file, source, allowed) => {
    expect(await boundaryErrors(file, `${source}\nexport {};\n`) === 0).toBe(allowed);
  });
});
