// Vitest's global setup: every test that loads the interface page reads the one build of this run.
import type { TestProject } from 'vitest/node';
import { ensurePageBuilt } from '../../tools/pageBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built interface page. */
    rendererDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('rendererDir', await ensurePageBuilt());
}
