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

/** Flag: another path for the news feed (the configuration's first entry), as when editors move the feed. */
export const NEWS_FEED_FLAG = 'newsFeedPath';

/** The list as the knobs have it: the news feed entry replaced when the flag names another path. */
function configurationOf(site: DemoContext): ConfigurationItem[] {
  const feedPath = site.knobs.flag(NEWS_FEED_FLAG);
  if (typeof feedPath !== 'string') return CONFIGURATION;
  return CONFIGURATION.map((item, index) => (index === 0 ? { ...item, Value: feedPath } : item));
}

export function answerConfiguration(request: ListRequest, configuration: ConfigurationItem[] = CONFIGURATION) {
  if (request.id !== null) return odataError(400, 'Single items of this list are not served.', request.wantsJson);
  const filter = request.query.get('$filter');
  let items = configuration.map((item, index) => ({ item, index }));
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
  site.list('', 'AppConfigurations', (request) => answerConfiguration(request, configurationOf(site)));
}
