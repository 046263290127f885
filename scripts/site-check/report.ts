// What `npm run check-site` prints: a table a person reads at a glance (one row
// per request the app makes, each finding on a line of its own that names the
// command), then what to fix and what to know; or the same as JSON.
import { shortAddress, type Finding, type Row } from './walk';

export interface Report {
  site: string;
  origin: string | null;
  rows: Row[];
  /** Whether anything the app needs failed: the exit status is 1 then. */
  failed: boolean;
}

export function reportOf(site: string, origin: string | undefined, rows: Row[]): Report {
  return {
    site,
    origin: origin ?? null,
    rows,
    failed: rows.some((row) => row.findings.some((f) => f.level === 'fail')),
  };
}

const MARK: Record<Finding['level'], string> = { fail: 'FAIL', warn: 'WARN' };

/** A count of equal statuses as "200 ×10", different ones side by side. */
function statusText(statuses: string[]): string {
  if (statuses.length === 0) return '-';
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => (n === 1 ? status : `${status} ×${n}`)).join(', ');
}

export function tableOf(report: Report): string {
  const withCors = report.origin !== null;
  const header = ['COMMAND', 'STATUS', 'TIME', 'READ', 'PAGES', 'CACHE', ...(withCors ? ['CORS'] : []), 'ADDRESS'];
  const cells = report.rows.map((row) => [
    row.command,
    statusText(row.statuses),
    `${Math.round(row.ms)} ms`,
    row.read,
    row.pages === 0 ? '-' : String(row.pages),
    row.cache || '-',
    ...(withCors ? [row.cors ?? '-'] : []),
    row.address ? shortAddress(row.address, report.site) : '-',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((line) => line[column]!.length)));
  const line = (values: string[]) =>
    values
      .map((value, column) => (column === values.length - 1 ? value : value.padEnd(widths[column]!)))
      .join('  ')
      .trimEnd();
  const lines = [`Site ${report.site}${withCors ? `, app origin ${report.origin}` : ''}`, '', line(header)];
  for (const [index, row] of report.rows.entries()) {
    lines.push(line(cells[index]!));
    for (const finding of row.findings) lines.push(`  ${MARK[finding.level]} ${row.command}: ${finding.text}`);
  }
  const fixes = report.rows.flatMap((row) =>
    row.findings.filter((f) => f.level === 'fail').map((f) => `${row.command}: ${f.text}`),
  );
  const warnings = report.rows.flatMap((row) =>
    row.findings.filter((f) => f.level === 'warn').map((f) => `${row.command}: ${f.text}`),
  );
  lines.push('');
  if (fixes.length === 0) lines.push('Nothing the app needs fails.');
  else lines.push(`To fix before shipping (${fixes.length}):`, ...fixes.map((text) => `  ${text}`));
  if (warnings.length > 0) lines.push(`Worth knowing (${warnings.length}):`, ...warnings.map((text) => `  ${text}`));
  return lines.join('\n');
}

export function jsonOf(report: Report): string {
  return JSON.stringify(report, null, 2);
}
