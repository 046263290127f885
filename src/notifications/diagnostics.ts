// Push diagnostics: lines for developers, never shown to the user and never
// stored. They go to the console and/or to the diagnostic area "testapi",
// which only a development web page provides.
import { byId } from '../base/dom';

export const DIAGNOSTIC_AREA = 'testapi';

/** Readable text of a logged value: texts as they are, everything else as JSON. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return '';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Appends a line to the diagnostic area, as text, when the document has one. */
export function writeDiagnostic(message: string): void {
  const target = byId(DIAGNOSTIC_AREA);
  if (!target) return;
  const line = document.createElement('div');
  line.textContent = message;
  target.append(line);
}

/** A line for the console and the diagnostic area. */
export function logLine(message: string): void {
  console.log(message);
  writeDiagnostic(message);
}
