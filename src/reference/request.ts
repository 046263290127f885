import { getText } from '../service/http';
import type { Scope } from '../shell/scope';
import type { Placeholder } from '../shell/placeholder';
import { parseXml } from '../service/xml';

/**
 * An XML GET with no side effects of its own: the caller decides, once it knows
 * whether the answer is still wanted, whether to raise the server error notice
 * and whether to take the busy indicators away. Null stands for every failure,
 * a request called off through `signal` among them.
 */
export async function requestXml(url: string, signal?: AbortSignal): Promise<Document | null> {
  const text = await getText(url, {}, signal);
  return text === null ? null : parseXml(text);
}

/**
 * A list's XML, with a busy indicator in the list's area while it is on its
 * way. When its scope ends (the user left), nobody waits for it: its
 * indicator goes at once and the caller gets undefined, to raise no notice.
 * Otherwise the indicator stays, for the caller's own rule.
 */
export async function requestListXml(
  list: Placeholder,
  scope: Scope,
  url: string,
): Promise<Document | null | undefined> {
  const busy = list.addBusy();
  const doc = await requestXml(url, scope.signal);
  if (!scope.signal.aborted) return doc;
  busy?.remove();
  return undefined;
}
