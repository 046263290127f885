// Counts the stateful module bindings of the app's source: what a module
// keeps between calls at its top level, which a newcomer must know of and a
// test must reset. Read with the TypeScript compiler's own parser.
//
//   npx tsx scripts/count-module-state.ts [--list] [folder…]   (default: src)
//
// A binding is stateful when it is a top-level `let` or `var`; or a `const`
// bound to a new object (`new ScopeSlot()`, a class instance, `new
// ScopeSlot().open()`), except the immutable ones below; or a `const` bound to
// a collection (`new Map()`, `new Set()`) or an array or object literal that
// the module itself changes (assigns to one of its members, or calls one of
// its changing methods), or a literal that holds a new object. Tests and the
// test fixtures are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** Made with `new`, yet holding nothing that changes. */
const IMMUTABLE = new Set([
  'RegExp',
  'URL',
  'TextEncoder',
  'TextDecoder',
  'Error',
  'Intl.DateTimeFormat',
  'Intl.NumberFormat',
]);
const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet']);
const CHANGING_METHODS = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'set',
  'add',
  'delete',
  'clear',
]);

export interface Binding {
  file: string;
  name: string;
  line: number;
  why: 'let' | 'new' | 'changed literal';
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) && entry.name !== 'test-support.ts'
      ? [path]
      : [];
  });
}

/** The identifier an expression such as `a.b[c].d` starts from. */
function rootName(node: ts.Expression): string | null {
  let at: ts.Expression = node;
  while (ts.isPropertyAccessExpression(at) || ts.isElementAccessExpression(at) || ts.isNonNullExpression(at))
    at = at.expression;
  return ts.isIdentifier(at) ? at.text : null;
}

/** The names whose members the file assigns to or changes through a method. */
function changedNames(file: ts.SourceFile): Set<string> {
  const changed = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
      node.operatorToken.kind <= ts.SyntaxKind.LastAssignment &&
      (ts.isPropertyAccessExpression(node.left) || ts.isElementAccessExpression(node.left))
    ) {
      const name = rootName(node.left);
      if (name) changed.add(name);
    }
    if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && !ts.isIdentifier(node.operand)) {
      const name = rootName(node.operand);
      if (name) changed.add(name);
    }
    if (ts.isDeleteExpression(node)) {
      const name = rootName(node.expression);
      if (name) changed.add(name);
    }
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      CHANGING_METHODS.has(node.expression.name.text)
    ) {
      const name = rootName(node.expression.expression);
      if (name) changed.add(name);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return changed;
}

/** The `new` an initializer starts with (through calls and member reads on it), if any. */
function madeNew(init: ts.Expression): ts.NewExpression | null {
  let at: ts.Expression = init;
  for (;;) {
    if (ts.isNewExpression(at)) return at;
    if (ts.isCallExpression(at) || ts.isPropertyAccessExpression(at) || ts.isNonNullExpression(at)) at = at.expression;
    else if (ts.isParenthesizedExpression(at) || ts.isAsExpression(at) || ts.isSatisfiesExpression(at))
      at = at.expression;
    else return null;
  }
}

function literalOf(init: ts.Expression): ts.ArrayLiteralExpression | ts.ObjectLiteralExpression | null {
  let at = init;
  while (ts.isAsExpression(at) || ts.isSatisfiesExpression(at) || ts.isParenthesizedExpression(at)) at = at.expression;
  return ts.isArrayLiteralExpression(at) || ts.isObjectLiteralExpression(at) ? at : null;
}

/** Whether a literal holds an object of a class among its members (`{ list: new SavedStandIn() }`). */
function holdsNew(literal: ts.Node, file: ts.SourceFile): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found || ts.isFunctionLike(node)) return;
    const made = ts.isNewExpression(node) ? node.expression.getText(file) : null;
    // A table of collections filled once is no state; a class instance is.
    if (made && !IMMUTABLE.has(made) && !COLLECTIONS.has(made)) found = true;
    else ts.forEachChild(node, visit);
  };
  ts.forEachChild(literal, visit);
  return found;
}

export function moduleState(path: string, root: string): Binding[] {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const changed = changedNames(file);
  const found: Binding[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const flags = statement.declarationList.flags;
    const isConst = (flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name)) continue;
      const name = declaration.name.text;
      const line = file.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
      const at = { file: relative(root, path), name, line };
      if (!isConst) {
        found.push({ ...at, why: 'let' });
        continue;
      }
      const init = declaration.initializer;
      if (!init) continue;
      const made = madeNew(init)?.expression.getText(file);
      // A collection the module fills once and only reads is a table, not state.
      if (made && COLLECTIONS.has(made)) {
        if (changed.has(name)) found.push({ ...at, why: 'new' });
      } else if (made && !IMMUTABLE.has(made)) found.push({ ...at, why: 'new' });
      else {
        const literal = literalOf(init);
        if (literal && (changed.has(name) || holdsNew(literal, file))) found.push({ ...at, why: 'changed literal' });
      }
    }
  }
  return found;
}

export function countModuleState(folders: string[], root = process.cwd()): Binding[] {
  return folders.flatMap((folder) => sourceFiles(join(root, folder)).flatMap((path) => moduleState(path, root)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const list = args.includes('--list');
  const folders = args.filter((arg) => arg !== '--list');
  const found = countModuleState(folders.length > 0 ? folders : ['src']);
  const byFolder = new Map<string, number>();
  for (const binding of found) {
    const folder = binding.file.split('/').slice(0, 2).join('/');
    byFolder.set(folder, (byFolder.get(folder) ?? 0) + 1);
  }
  if (list) for (const b of found) console.log(`${b.file}:${b.line}\t${b.name}\t(${b.why})`);
  for (const [folder, count] of [...byFolder].sort()) console.log(`${folder}\t${count}`);
  console.log(`total\t${found.length} bindings in ${new Set(found.map((b) => b.file)).size} files`);
}
