/*
 * Builds the import graph of the source tree by parsing modules with the TypeScript compiler, and
 * fails when a layering rule is broken. Files are collected from a folder, tests are dropped, and
 * each remaining module is turned into the absolute paths it imports. One check searches that
 * graph depth first for a circle; the others list imports that reach into a folder or file they
 * must not. Failures name modules relative to `src`, so the expected value is null or an empty
 * list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE = resolve('src');
const CHROMIUM = join(SOURCE, 'platform/chromium');
const CHROMIUM_ENTRY = join(CHROMIUM, 'index.ts');

/**
 * Bundler resolution finds `./windows` as a file without its extension or as a folder's index
 * file, so such specifiers count as edges too.
 */
const RESOLUTION: ts.CompilerOptions = {
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
};

function moduleFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return moduleFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTest = (file: string) => /\.(test\.tsx?|e2e\.ts)$/.test(file);
const programFiles = (folder: string) => moduleFiles(folder).filter((file) => !isTest(file));
const named = (file: string) => relative(SOURCE, file);
/**
 * Compares whole path segments: `platform/chromium/testing/x11Display.ts` is inside, a file merely
 * called `testing.ts` is not.
 */
const inTesting = (file: string) => named(file).split(sep).includes('testing');

/** The modules of this tree a module names in any import or export, type-only ones too. */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    // `export { x }` without a `from` clause has no module specifier and adds nothing.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node)) {
      // The type form `import('./x').Y`, which is a different node from an import declaration or a
      // dynamic import call.
      const { argument } = node;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) {
        specifiers.push(argument.literal.text);
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteral(specifier)) specifiers.push(specifier.text);
    }
    // Descends into every node, since import types and `import()` calls can stand at any depth,
    // inside functions too.
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Only relative specifiers are followed, so packages drop out, as does a specifier that resolves
  // to nothing. `resolve` gives the paths the platform's own separators, so they compare equal to
  // those `moduleFiles` builds with `join`.
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => ts.resolveModuleName(specifier, file, RESOLUTION, ts.sys).resolvedModule)
    .flatMap((resolved) => (resolved ? [resolve(resolved.resolvedFileName)] : []));
}

/** Each import of `files` that `forbidden` refuses, as "importer -> imported". */
function offendingImports(files: string[], forbidden: (target: string) => boolean): string[] {
  return files.flatMap((file) =>
    importsOf(file)
      .filter(forbidden)
      .map((target) => `${named(file)} -> ${named(target)}`),
  );
}

/** One circle of modules that import each other, if there is any. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // `done` holds modules whose whole reach was searched without a circle, so shared imports are
  // walked once; `path` is the chain of imports now being followed.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const open = path.indexOf(node);
    // Cuts off the lead-in: with `path` at x, a, b and b importing a, the result is a, b, a
    // without x.
    if (open >= 0) return [...path.slice(open), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  // Starts from every module, because one start need not reach them all.
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return null;
}

describe('the shell and runtime modules', () => {
  it('import each other in no circle: lower components tell higher ones by events', () => {
    const files = [...programFiles(join(SOURCE, 'main')), ...programFiles(join(SOURCE, 'platform'))];
    // Keeps only edges between the collected files, so imports that lead out of `main` and
    // `platform` cannot take part in a circle.
    const graph = new Map(files.map((file) => [file, importsOf(file).filter((t) => files.includes(t))]));
    const circle = findCircle(graph);
    expect(circle && circle.map(named), 'modules that import each other in a circle').toBeNull();
  });

  it('would see a circle of two', () => {
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', ['a']],
          ['c', []],
        ]),
      ),
    ).toEqual(['a', 'b', 'a']);
  });
});

describe('the layers of the Chromium runtime', () => {
  const family = (name: string) => join(CHROMIUM, name);
  // The trailing separator stops `windows` from also matching a sibling folder whose name merely
  // begins with it.
  const within = (folders: string[]) => (target: string) =>
    folders.some((folder) => target.startsWith(`${folder}${sep}`));

  it.each(['browser', 'pages', 'windows', 'desktop'])('leave the runtime entry to compose %s/', (name) => {
    expect(
      offendingImports(programFiles(family(name)), (target) => target === CHROMIUM_ENTRY),
      `${name}/ imports the runtime entry, which composes it`,
    ).toEqual([]);
  });

  it('keep the browser process below pages, windows and the desktop', () => {
    expect(
      offendingImports(programFiles(family('browser')), within(['pages', 'windows', 'desktop'].map(family))),
      'browser/ imports what is built on it',
    ).toEqual([]);
  });

  it('compose a page into a window, not a window into a page', () => {
    expect(
      offendingImports(programFiles(family('pages')), within(['windows', 'desktop'].map(family))),
      'pages/ imports what is built on it',
    ).toEqual([]);
  });
});

describe('test support', () => {
  it('stays out of program code, so that it never ships', () => {
    // Modules under a `testing` folder are left out as importers, since they may import one
    // another.
    const program = programFiles(SOURCE).filter((file) => !inTesting(file));
    expect(offendingImports(program, inTesting), 'program modules import test support').toEqual([]);
  });
});
