// The layers' import rules, read from the source tree: a request module that
// reached into the window or a section could no longer be used or tested
// without them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = import.meta.dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every file under `folder`, tests and style sheets included. */
function allFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? allFiles(path) : [path];
  });
}

/** The relative imports of a file (packages are no layer), type-only ones included. */
function importSpecifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ]
    .map((match) => match[1] ?? match[2] ?? '')
    .filter((specifier) => specifier.startsWith('.'));
}

/** The relative imports of a file that bring values (an `import type` or `export type` brings none). */
function valueImportSpecifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b(?!\s+type\b)[^'"]*?from\s*['"]([^'"]+)['"]/g)]
    .map((match) => match[1] ?? '')
    .filter((specifier) => specifier.startsWith('.'));
}

/** The top folders of src/ that a file imports from. */
function importedFolders(file: string): string[] {
  return importSpecifiers(file).map(
    (specifier) => relative(SRC, resolve(dirname(file), specifier)).split(/[\\/]/)[0] ?? '',
  );
}

/** The source files a file imports (a folder import is its index.ts; a style sheet is no module). */
function importedFiles(file: string): string[] {
  return importSpecifiers(file).flatMap((specifier) => {
    const target = resolve(dirname(file), specifier);
    return [`${target}.ts`, join(target, 'index.ts'), target].filter((path) => path.endsWith('.ts')).slice(0, 1);
  });
}

/**
 * The import circles among `files`, each as the files it passes through: a
 * module of a circle runs before the one it imports has finished, and a
 * newcomer cannot read either without the other.
 */
function importCircles(files: string[], importsOf: (file: string) => string[] = importedFiles): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, importsOf(file).filter((target) => known.has(target))]));
  const circles: string[][] = [];
  const done = new Set<string>();
  const walk = (file: string, path: string[]): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      circles.push(path.slice(at).map((entry) => relative(SRC, entry)));
      return;
    }
    if (done.has(file)) return;
    for (const target of edges.get(file) ?? []) walk(target, [...path, file]);
    done.add(file);
  };
  for (const file of files) walk(file, []);
  return circles;
}

/**
 * The module-level counters of a source text, by name: a top-level `let` or
 * `var` that holds a number (by its first value or its type), or a number
 * member of a top-level object that the module counts up or down.
 */
function moduleCounters(text: string): string[] {
  const file = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, true);
  const isNumber = (node: ts.Expression | undefined): boolean =>
    node !== undefined &&
    (ts.isNumericLiteral(node) ||
      (ts.isPrefixUnaryExpression(node) && ts.isNumericLiteral(node.operand)) ||
      (ts.isParenthesizedExpression(node) && isNumber(node.expression)));
  const counted = new Set<string>();
  const visit = (node: ts.Node): void => {
    const changed =
      ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)
        ? node.operand
        : ts.isBinaryExpression(node) &&
            [ts.SyntaxKind.PlusEqualsToken, ts.SyntaxKind.MinusEqualsToken].includes(node.operatorToken.kind)
          ? node.left
          : null;
    if (changed && ts.isPropertyAccessExpression(changed) && ts.isIdentifier(changed.expression))
      counted.add(`${changed.expression.text}.${changed.name.text}`);
    ts.forEachChild(node, visit);
  };
  visit(file);
  const found: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const isConst = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name)) continue;
      const name = declaration.name.text;
      const init = declaration.initializer;
      if (!isConst && (isNumber(init) || declaration.type?.kind === ts.SyntaxKind.NumberKeyword)) found.push(name);
      if (isConst && init && ts.isObjectLiteralExpression(init))
        for (const member of init.properties)
          if (
            ts.isPropertyAssignment(member) &&
            isNumber(member.initializer) &&
            counted.has(`${name}.${member.name.getText(file)}`)
          )
            found.push(`${name}.${member.name.getText(file)}`);
    }
  }
  return found;
}

describe('the counter check', () => {
  test.each([
    ['let generation = 0;', ['generation']],
    ['export let loads: number;', ['loads']],
    ['var latest = -1;', ['latest']],
    ['let pending = (0);', ['pending']],
    ['const loads = { pending: 0, name: "x" };\nexport function start() { loads.pending += 1; }', ['loads.pending']],
    ['const loads = { pending: 0 };\nfunction start() { loads.pending++; }', ['loads.pending']],
    ['const LIMIT = 6;\nlet name = "x";\nconst sizes = { width: 48 };', []],
    ['function local() { let n = 0; n += 1; return n; }', []],
  ])('%j has the counters %j', (text, counters) => {
    expect(moduleCounters(text)).toEqual(counters);
  });
});

describe('layers', () => {
  test.each([
    ['service', ['base', 'shell', 'saved', 'news', 'events', 'reference', 'notifications']],
    ['platform', ['base', 'shell', 'saved', 'service', 'news', 'events', 'reference', 'notifications']],
    // The ground the window and the sections stand on: the DOM layer, scopes, work in pieces.
    ['base', ['platform', 'service', 'shell', 'saved', 'news', 'events', 'reference', 'notifications', 'links']],
    // The shell hands scopes and reports to the sections; it never reaches into one.
    ['shell', ['news', 'events', 'reference', 'notifications', 'links']],
    // The saved copies sit beside the shell, below the sections: each section declares its own copies.
    ['saved', ['news', 'events', 'reference', 'notifications', 'links']],
  ])('src/%s imports nothing from %j', (layer, forbidden) => {
    const offending = sourceFiles(join(SRC, layer)).flatMap((file) =>
      importedFolders(file)
        .filter((folder) => forbidden.includes(folder))
        .map((folder) => `${relative(SRC, file)} → ${folder}`),
    );
    expect(offending).toEqual([]);
  });

  test('the check sees imports: a section file is found importing the shell', () => {
    expect(importedFolders(join(SRC, 'news', 'feed.ts'))).toContain('shell');
  });

  test.each(['news', 'events', 'reference'])(
    'src/%s/site.ts is pure: it asks the site and reads the answers, and shows nothing',
    (section) => {
      const file = join(SRC, section, 'site.ts');
      expect(importedFolders(file).filter((folder) => ['shell', 'saved'].includes(folder))).toEqual([]);
    },
  );

  test('in src/events/ only the views (*-view.ts) reach the DOM', () => {
    // The site's own events page (site-page/) is a page program of its own and is left out.
    const reaching = sourceFiles(join(SRC, 'events'))
      .filter(
        (file) => !/-view\.ts$/.test(file) && !/test-support\.ts$/.test(file) && !/[\\/]site-page[\\/]/.test(file),
      )
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        return (
          importSpecifiers(file).some((specifier) => /base\/dom$/.test(specifier)) ||
          /\bdocument\.|\.isConnected\b|\.childElementCount\b|\.hidden\s*=[^=]/.test(text)
        );
      })
      .map((file) => relative(SRC, file));
    expect(reaching).toEqual([]);
  });

  test('in src/events/ only index.ts and controller.ts take values from the shell', () => {
    // The registration and the controller are where the section meets the shell: the reporter, the settings,
    // navigation and the scopes. The rest of the section can be read and tested without them. The site's own
    // events page (site-page/) is a program of its own with its own failure rule, and the test fixtures set up the
    // window.
    const crossing = sourceFiles(join(SRC, 'events'))
      .filter((file) => !/[\\/](index|controller|test-support)\.ts$/.test(file) && !/[\\/]site-page[\\/]/.test(file))
      .flatMap((file) =>
        valueImportSpecifiers(file)
          .filter((specifier) => relative(SRC, resolve(dirname(file), specifier)).split(/[\\/]/)[0] === 'shell')
          .map((specifier) => `${relative(SRC, file)} → ${specifier}`),
      );
    expect(crossing).toEqual([]);
    // The check sees value imports, and lets type-only ones pass.
    expect(valueImportSpecifiers(join(SRC, 'events', 'controller.ts'))).toContain('../shell/reporter');
    expect(valueImportSpecifiers(join(SRC, 'events', 'index.ts')).filter((s) => s.includes('shell'))).toEqual([]);
    expect(importSpecifiers(join(SRC, 'events', 'index.ts'))).toContain('../shell/sections');
  });

  test('in the sections and the saved copies the scopes alone decide that an answer is late: no counters of their own, no isConnected', () => {
    const sections = ['news', 'events', 'reference', 'notifications', 'links', 'saved'];
    const ownRules = sections
      .flatMap((section) => sourceFiles(join(SRC, section)))
      .flatMap((file) => {
        const text = readFileSync(file, 'utf8');
        const found: string[] = [];
        // A module-level count of loads on their way is a second staleness rule beside the scopes.
        for (const counter of moduleCounters(text)) found.push(`a module-level counter (${counter})`);
        // Whether a drawn element is still in the document says nothing the scope does not already say.
        if (/\.isConnected\b/.test(text)) found.push('isConnected');
        return found.map((what) => `${relative(SRC, file)}: ${what}`);
      });
    expect(ownRules).toEqual([]);
  });

  test('no two files in src/ share a name, but for the names of a role every folder of a kind has', () => {
    // index.ts (a folder's entry), site.ts (a section's requests), test-support.ts (a folder's test helpers), and
    // the two platform implementations, whose files match one for one.
    const roles = new Set(['index.ts', 'site.ts', 'test-support.ts']);
    const byName = new Map<string, string[]>();
    for (const file of allFiles(SRC)) {
      const path = relative(SRC, file).replace(/\\/g, '/');
      const name = path.split('/').pop() ?? path;
      if (roles.has(name)) continue;
      const key = path.replace(/^platform\/(web|capacitor)\//, 'platform/<kind>/');
      byName.set(name, [...new Set([...(byName.get(name) ?? []), key])]);
    }
    expect([...byName].filter(([, paths]) => paths.length > 1)).toEqual([]);
  });

  test('no import circle anywhere in src/', () => {
    expect(importCircles(sourceFiles(SRC))).toEqual([]);
  });

  test('the circle check finds a circle: the section switch and the refresh control, if the switch imported it', () => {
    const navigation = join(SRC, 'shell', 'navigation.ts');
    const refresh = join(SRC, 'shell', 'refresh.ts');
    expect(importedFiles(refresh)).toContain(navigation);
    expect(importCircles([navigation, refresh])).toEqual([]);
    // The same two files with the import the switch once had: the walk reports the circle.
    const withOldImport = (file: string) => (file === navigation ? [refresh] : importedFiles(file));
    expect(importCircles([navigation, refresh], withOldImport)).toEqual([['shell/navigation.ts', 'shell/refresh.ts']]);
  });
});
