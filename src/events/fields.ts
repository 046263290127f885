// Readers for the fields of the site's JSON items. The site's lists are edited
// by hand, so any field may be missing or of another type; these turn whatever
// came into the one type the records hold.

export type Item = Record<string, unknown>;

/** The item's fields, or none when the value is not an object. */
export function asItem(value: unknown): Item {
  return typeof value === 'object' && value !== null ? (value as Item) : {};
}

/** A text field as it stands; a number becomes its decimal text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An identifier as the text the filters compare: a number's decimal text, or a text without its blanks. */
export function fieldId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

/** A whole number, also when the site sends it as a text of digits. */
export function fieldNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}
