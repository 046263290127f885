import type { DemoContext, ListRequest } from '../site';
import { odataError, verboseResults } from '../sharepoint';
import entries from '../data/app-configurations.json' with { type: 'json' };

interface ConfigurationItem {
  Title: string;
  Value: string | null;
}

export const CONFIGURATION: ConfigurationItem[] = entries;

/** `Title eq 'NAME'` with SharePoint's doubled apostrophes; null for any other filter. */
export function parseTitleFilter(filter: string): string | null {
  const found = /^\s*Title\s+eq\s+'((?:[^']|'')*)'\s*$/.exec(filter);
  return found ? found[1]!.replace(/''/g, "'") : null;
}

function pick(item: ConfigurationItem, select: string | null): Record<string, unknown> {
  if (!select) return { ...item };
  const fields = select.split(',').map((f) => f.trim());
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (field in item) picked[field] = item[field as keyof ConfigurationItem];
  return picked;
}

export function answerConfiguration(request: ListRequest) {
  if (request.id !== null) return odataError(400, 'Single items of this list are not served.', request.wantsJson);
  const filter = request.query.get('$filter');
  let items = CONFIGURATION.map((item, index) => ({ item, index }));
  if (filter !== null) {
    const title = parseTitleFilter(filter);
    if (title === null) {
      return odataError(400, `The expression "${filter}" is not valid.`, request.wantsJson);
    }
    items = items.filter(({ item }) => item.Title === title);
  }
  const select = request.query.get('$select');
  return verboseResults(
    request,
    items.map(({ item, index }) => ({ __id: index + 1, ...pick(item, select) })),
    'SP.Data.AppConfigurationsListItem',
  );
}

export function register(site: DemoContext): void {
  site.list('', 'AppConfigurations', answerConfiguration);
}
