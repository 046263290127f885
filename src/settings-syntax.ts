// Where a settings file stops being JSON, told the way an editor shows it. Loaded
// only when the file does not parse, so the app does not carry a JSON scanner.
import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';

// Keyed by the scanner's own names for its faults.
const WHAT: Record<string, string> = {
  PropertyNameExpected: 'a setting name in double quotes is expected',
  ValueExpected: 'a value is expected',
  CommaExpected: 'a comma is expected',
  ColonExpected: 'a colon is expected',
  CloseBraceExpected: 'the closing } is missing',
  CloseBracketExpected: 'the closing ] is missing',
  EndOfFileExpected: 'nothing may follow the closing }',
  InvalidCommentToken: 'JSON has no comments',
  InvalidSymbol: 'this character cannot stand here',
  UnexpectedEndOfString: 'a text is not closed on its line',
  InvalidEscapeCharacter: 'a backslash escape that JSON does not know',
  InvalidUnicode: 'a \\u escape needs four hexadecimal digits',
  UnexpectedEndOfNumber: 'a number is cut off',
};

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - (before.lastIndexOf('\n') + 1) + 1;
  return `line ${line}, column ${column}`;
}

/** "line 3, column 14: …" for the first fault in the text, or null when none is found. */
export function describeJsonFault(text: string): string | null {
  const errors: ParseError[] = [];
  parse(text, errors, { allowTrailingComma: false, disallowComments: true, allowEmptyContent: false });
  const first = errors[0];
  if (!first) return null;
  // The commonest slip: a comma left after the last entry, which JSON does not allow.
  const comma = /,\s*$/.exec(text.slice(0, first.offset));
  if (comma && /^[}\]]/.test(text.slice(first.offset))) {
    return `${lineAndColumn(text, comma.index)}: a comma after the last entry (JSON allows none there)`;
  }
  return `${lineAndColumn(text, first.offset)}: ${WHAT[printParseErrorCode(first.error)] ?? 'the text does not read as JSON here'}`;
}
