import { getText } from '../service/http';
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
