// The hub's tag expressions ("news || events", "news && !sport", parentheses):
// the sender checks an expression before it goes into a header, and the demo
// site's stand-in hub picks the registrations it reaches with the same reading.

/** A tag: up to 120 letters, digits and _ @ # . : - (the hub's rule). */
const TAG = /^[A-Za-z0-9_@#.:-]{1,120}$/;

export type TagExpression =
  | { kind: 'tag'; tag: string }
  | { kind: 'not'; operand: TagExpression }
  | { kind: 'and' | 'or'; operands: TagExpression[] };

export class TagExpressionError extends Error {}

function tokens(text: string): string[] {
  const found: string[] = [];
  const pattern = /\s*(\|\||&&|!|\(|\)|[^\s|&!()]+)/gy;
  let match: RegExpExecArray | null;
  let end = 0;
  while ((match = pattern.exec(text)) !== null) {
    found.push(match[1] as string);
    end = pattern.lastIndex;
  }
  if (text.slice(end).trim() !== '')
    throw new TagExpressionError(`"${text.slice(end).trim()}" is not part of a tag expression.`);
  return found;
}

/** Reads an expression; throws a TagExpressionError that names the fault. */
export function parseTagExpression(text: string): TagExpression {
  const list = tokens(text);
  let at = 0;
  const peek = () => list[at];
  const fail = (what: string): never => {
    throw new TagExpressionError(`${what} in the tag expression "${text}".`);
  };

  const joined = (kind: 'and' | 'or', operator: string, next: () => TagExpression): TagExpression => {
    const operands = [next()];
    while (peek() === operator) {
      at += 1;
      operands.push(next());
    }
    return operands.length === 1 ? (operands[0] as TagExpression) : { kind, operands };
  };
  const unary = (): TagExpression => {
    const token = peek();
    if (token === undefined) return fail('A tag is missing');
    at += 1;
    if (token === '!') return { kind: 'not', operand: unary() };
    if (token === '(') {
      const inner = or();
      if (peek() !== ')') fail('A closing parenthesis is missing');
      at += 1;
      return inner;
    }
    if (!TAG.test(token)) {
      return fail(`"${token}" is not a tag (up to 120 letters, digits and _ @ # . : -)`);
    }
    return { kind: 'tag', tag: token };
  };
  const and = () => joined('and', '&&', unary);
  const or = () => joined('or', '||', and);

  if (list.length === 0) fail('A tag is missing');
  const expression = or();
  if (at < list.length) fail(`"${list[at]}" is out of place`);
  return expression;
}

/** The tags an expression names, each time it names them. */
export function tagsOf(expression: TagExpression): string[] {
  if (expression.kind === 'tag') return [expression.tag];
  if (expression.kind === 'not') return tagsOf(expression.operand);
  return expression.operands.flatMap(tagsOf);
}

function onlyOr(expression: TagExpression): boolean {
  if (expression.kind === 'tag') return true;
  if (expression.kind === 'or') return expression.operands.every(onlyOr);
  return false;
}

/**
 * The hub's own limit on an expression's size: 20 tags when they are only
 * joined by "||", else 6. Null when the expression is within it.
 */
export function tagLimitRefusal(expression: TagExpression): string | null {
  const count = tagsOf(expression).length;
  const limit = onlyOr(expression) ? 20 : 6;
  return count > limit
    ? `The tag expression names ${count} tags; the hub takes at most ${limit} ${limit === 20 ? 'joined only by ||' : 'when it uses && or !'}.`
    : null;
}

/** Whether a registration with these tags is reached by the expression. */
export function matchesTags(expression: TagExpression, tags: ReadonlySet<string>): boolean {
  switch (expression.kind) {
    case 'tag':
      return tags.has(expression.tag);
    case 'not':
      return !matchesTags(expression.operand, tags);
    case 'and':
      return expression.operands.every((operand) => matchesTags(operand, tags));
    case 'or':
      return expression.operands.some((operand) => matchesTags(operand, tags));
  }
}
