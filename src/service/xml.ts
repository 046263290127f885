/**
 * Reading the site's XML: elements are found by their local name whatever
 * their prefix (the site uses d: and m:), compared case-sensitively.
 *
 * A field of a list item is its own entry's: a direct child of the entry's
 * own `m:properties` (`ownField`). An entry can hold other items' entries (an
 * expanded lookup, `link/m:inline`, such as the author) and a field can hold
 * nested values (`SP.FieldUrlValue` has a `Url` inside its `Url`); the text
 * of every element of a name anywhere in the entry would join them all. Only
 * an answer that has no properties of its own (a search answer, a hub's
 * answer) is read by the text of every match in its scope, joined in document
 * order (`xmlText`), leaving out what stands inside an expanded entry.
 */
export function parseXml(text: string): Document | null {
  if (text.trim() === '') return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  if (!doc.documentElement) return null;
  return doc;
}

export function xmlElements(scope: Document | Element, localName: string): Element[] {
  return [...scope.getElementsByTagNameNS('*', localName)];
}

export function xmlText(scope: Document | Element, localName: string): string {
  return xmlElements(scope, localName)
    .map((node) => node.textContent ?? '')
    .join('');
}

/** Compares identifiers as their decimal texts: "42" and 42 are the same item, "42abc" and "0x2A" are not. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (value: unknown): string | null => {
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    if (!/^[+-]?\d+(\.\d+)?$/.test(trimmed)) return trimmed === '' ? null : trimmed;
    return String(Number(trimmed));
  };
  const left = text(a);
  const right = text(b);
  return left !== null && left === right;
}

// ─── A list item's own fields ───

/** Whether the element stands inside an expanded lookup's entry (`m:inline`), which is another item's. */
export function isInline(node: Element): boolean {
  for (let at = node.parentElement; at !== null; at = at.parentElement) if (at.localName === 'inline') return true;
  return false;
}

/** The elements of `localName` in the scope that are its own: none from inside an expanded lookup. */
export function ownElements(scope: Document | Element, localName: string): Element[] {
  return xmlElements(scope, localName).filter((node) => !isInline(node));
}

function childNamed(parent: Element, localName: string): Element | null {
  for (const child of parent.children) if (child.localName === localName) return child;
  return null;
}

/**
 * The item's own properties: `scope` itself when it is one, an entry's
 * `content/m:properties`, or a media entry's `m:properties` beside its
 * content (a library's files are written so); for a document, its root's.
 * Null when the scope has none (it is no list item).
 */
export function ownProperties(scope: Document | Element): Element | null {
  const element = 'documentElement' in scope ? scope.documentElement : scope;
  if (!element) return null;
  if (element.localName === 'properties') return element;
  if (element.localName !== 'entry') return null;
  const content = childNamed(element, 'content');
  return (content && childNamed(content, 'properties')) ?? childNamed(element, 'properties');
}

/** The item's own field `localName`, or null when it has none; see `ownProperties`. */
export function ownField(scope: Document | Element, localName: string): Element | null {
  const properties = ownProperties(scope);
  return properties ? childNamed(properties, localName) : null;
}

/** Whether a field is a Hyperlink or Picture value: an address with its description. */
export function isUrlValue(field: Element): boolean {
  const typed = [...field.attributes].some((at) => at.localName === 'type' && at.value === 'SP.FieldUrlValue');
  return typed || childNamed(field, 'Url') !== null;
}

/**
 * A field's text. An item reads its own field (a Hyperlink or Picture value
 * gives its description, or its address when it has none); a scope that is no
 * item reads as `xmlText` does, leaving out expanded lookups.
 */
export function fieldText(scope: Document | Element, localName: string): string {
  if (ownProperties(scope) === null) {
    return ownElements(scope, localName)
      .map((node) => node.textContent ?? '')
      .join('');
  }
  const field = ownField(scope, localName);
  if (!field) return '';
  if (isUrlValue(field)) {
    const description = childNamed(field, 'Description')?.textContent ?? '';
    return description.trim() !== '' ? description : (childNamed(field, 'Url')?.textContent ?? '');
  }
  return field.textContent ?? '';
}

/** A field that holds an address: a Hyperlink or Picture value gives its inner address, any other field its text. */
export function fieldAddress(scope: Document | Element, localName: string): string {
  const field = ownProperties(scope) === null ? null : ownField(scope, localName);
  if (field && isUrlValue(field)) return childNamed(field, 'Url')?.textContent ?? '';
  return fieldText(scope, localName);
}

/**
 * The values of a collection field (`d:element` children), in order: the
 * item's own field. An answer without that field (or no item at all) gives
 * every `element` of its own, in document order, as one that names no field does.
 */
export function fieldCollection(scope: Document | Element, localName: string): string[] {
  const field = ownField(scope, localName);
  const values = field
    ? [...field.children].filter((child) => child.localName === 'element')
    : ownElements(scope, 'element');
  return values.map((node) => (node.textContent ?? '').trim());
}

/** The names of `fields` that the item does not hold (for telling a site's owner what its answers lack). */
export function missingFields(scope: Document | Element, fields: readonly string[]): string[] {
  if (ownProperties(scope) === null) return fields.filter((name) => ownElements(scope, name).length === 0);
  return fields.filter((name) => ownField(scope, name) === null);
}
