/*
 * Proves that page code and backend code are type-checked against different globals. Each case
 * puts one line of source in place of a real file, builds a program under the named configuration,
 * and expects either no diagnostics or an unknown name. Parsed files other than the replaced one
 * are kept between cases.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const libFiles = new Map<string, ts.SourceFile | undefined>();

// Checks one file of the tree, its text replaced by `source`, under the named configuration, the way `npm run typecheck` does.
function typeErrors(configName: string, file: string, source: string): string[] {
  const configPath = path.join(root, configName);
  const parsed = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root, undefined, configPath);
  const fileName = path.join(root, file);
  // A file the configuration does not include would make the result meaningless, so the case stops
  // here first.
  expect(parsed.fileNames.map((f) => path.resolve(f))).toContain(fileName);
  const host = ts.createCompilerHost(parsed.options);
  const readSource = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    // Names are resolved before comparing, because the compiler may pass them with other
    // separators.
    if (path.resolve(name) === fileName) return ts.createSourceFile(name, source, language);
    // Asks has rather than get, so a file that came back undefined counts as looked up and is not
    // read again.
    if (!libFiles.has(name)) libFiles.set(name, readSource(name, language, ...rest));
    return libFiles.get(name);
  };
  const program = ts.createProgram([fileName], parsed.options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('the page and the backend are typed for where they run', () => {
  it.each([
    ['tsconfig.web.json', 'src/renderer/main.tsx', 'export const home = process.env.HOME;', false],
    ['tsconfig.web.json', 'src/shared/config.ts', "export const bytes = Buffer.from('x');", false],
    ['tsconfig.web.json', 'src/renderer/main.tsx', 'export const title = document.title;', true],
    ['tsconfig.node.json', 'src/main/index.ts', 'export const title = document.title;', false],
    ['tsconfig.node.json', 'src/main/index.ts', "export const bytes = Buffer.from(process.env.HOME ?? '');", true],
  ])('%s, %s: %s → allowed %s', (config, file, source, allowed) => {
    const errors = typeErrors(config, file, source);
    if (allowed) expect(errors).toEqual([]);
    else expect(errors.join('\n')).toMatch(/Cannot find name '(process|Buffer|document)'/);
  });
});
