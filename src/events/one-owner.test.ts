// The section's state has one owner, its model no element, and its views find
// their areas once: read from the source with the TypeScript parser, so that a
// module-level cache or an element kept in a record is caught where it is
// written, not when two tests happen to share it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const EVENTS = import.meta.dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && entry.name !== 'test-support.ts'
      ? [path]
      : [];
  });
}

const parse = (file: string, text = readFileSync(file, 'utf8')) =>
  ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);

/** The expression under `as`, `satisfies`, `!` and parentheses. */
function bare(node: ts.Expression): ts.Expression {
  while (
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isNonNullExpression(node) ||
    ts.isParenthesizedExpression(node)
  )
    node = node.expression;
  return node;
}

/** Makers of values that hold no state of their own. */
const STATELESS = new Set(['TextEncoder', 'TextDecoder', 'RegExp']);
/** Collections, which keep state only when the module changes them. */
const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet']);

/**
 * Whether a value is made here that keeps state: `new X()` (also as
 * `new X().open()`), but for a stateless maker and a collection the module
 * never changes (a lookup table); or a fetched chunk.
 */
function makesState(init: ts.Expression, name: string, changed: ReadonlySet<string>): boolean {
  let node = bare(init);
  while (ts.isCallExpression(node) || ts.isPropertyAccessExpression(node)) {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'chunkOf')
      return true;
    node = bare(node.expression);
  }
  if (!ts.isNewExpression(node)) return false;
  const maker = node.expression.getText();
  if (STATELESS.has(maker)) return false;
  return !COLLECTIONS.has(maker) || changed.has(name);
}

/**
 * The stateful bindings at a module's top level, as "file: name": every `let`
 * or `var`, and every `const` that makes a stateful value (`new`, `chunkOf`)
 * or holds an object literal whose fields the module writes.
 */
export function moduleState(file: string, text?: string, root = EVENTS): string[] {
  const source = parse(file, text);
  const written = new Set<string>();
  const changed = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      ts.isIdentifier(node.left.expression)
    )
      written.add(node.left.expression.text);
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      ['set', 'add', 'delete', 'clear'].includes(node.expression.name.text)
    )
      changed.add(node.expression.expression.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const constant = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of statement.declarationList.declarations) {
      const name = declaration.name.getText(source);
      const init = declaration.initializer;
      const stateful =
        !constant ||
        (init !== undefined &&
          (makesState(init, name, changed) || (ts.isObjectLiteralExpression(bare(init)) && written.has(name))));
      if (stateful) found.push(`${relative(root, file).replace(/\\/g, '/')}: ${name}`);
    }
  }
  return found;
}

/** The places a file's types name a document node (HTMLElement, Element, Node, DocumentFragment). */
export function elementTypes(file: string, text?: string): number {
  const source = parse(file, text);
  let count = 0;
  const visit = (node: ts.Node): void => {
    if (
      ts.isTypeReferenceNode(node) &&
      /^(HTML\w*Element|Element|Node|DocumentFragment)$/.test(node.typeName.getText(source))
    )
      count += 1;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return count;
}

/** The calls of `byId` in a file. */
export function byIdCalls(file: string, text?: string): number {
  const source = parse(file, text);
  let count = 0;
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'byId') count += 1;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return count;
}

const MODEL = ['records.ts', 'filters.ts', 'listing-rules.ts'].map((name) => join(EVENTS, name));
const VIEWS = sourceFiles(EVENTS).filter((file) => /-view\.ts$/.test(file));

describe("the section's state, model and views", () => {
  test("all run-time state is held by one owner: the app section's `events`, and the site page's `sitePage`", () => {
    expect(sourceFiles(EVENTS).flatMap((file) => moduleState(file))).toEqual([
      'controller.ts: events',
      'site-page/site-page.ts: sitePage',
    ]);
  });

  test('the model keeps records, ids and rules: its types name no element', () => {
    expect(MODEL.map((file) => [relative(EVENTS, file), elementTypes(file)])).toEqual(
      MODEL.map((file) => [relative(EVENTS, file), 0]),
    );
  });

  test('the views find their areas once, in the panel view, and are handed them', () => {
    const calls = VIEWS.map((file) => [relative(EVENTS, file), byIdCalls(file)] as const).filter(([, n]) => n > 0);
    expect(calls).toEqual([['events-panel-view.ts', 5]]);
  });

  test('the counts see what they count', () => {
    const fixture = `let a = 1; const b = new Map(); b.set(1, 2); const c = new Slot().open(); const d = chunkOf(() => 1);
      const e = { x: 1 }; e.x = 2; const f = { y: 1 } as const; const g = [1]; export const h = state.list;
      const table = new Set(['A']); const encoder = new TextEncoder();
      function use(el: HTMLElement | null, n: Node): Element { return byId('x') ?? byId('y')!; }`;
    expect(moduleState(join(EVENTS, 'x.ts'), fixture)).toEqual(['x.ts: a', 'x.ts: b', 'x.ts: c', 'x.ts: d', 'x.ts: e']);
    expect(elementTypes('x.ts', fixture)).toBe(3);
    expect(byIdCalls('x.ts', fixture)).toBe(2);
  });
});
