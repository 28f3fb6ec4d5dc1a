// Vitest's global setup: every test that loads the interface page reads the one build of this run, and every test
// that runs the headless host as a command runs this run's bundle of it.
import type { TestProject } from 'vitest/node';
import { ensureHostBuilt } from '../../tools/hostBuild';
import { ensurePageBuilt } from '../../tools/pageBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built interface page. */
    rendererDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const [rendererDir] = await Promise.all([ensurePageBuilt(), ensureHostBuilt()]);
  project.provide('rendererDir', rendererDir);
}
