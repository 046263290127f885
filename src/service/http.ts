type NoAnswerListener = (url: string) => void;
let noAnswerListener: NoAnswerListener | null = null;

/**
 * Tells `listener` of every request that got no answer at all: the site was not
 * reached, or a browser withheld its answer from this origin. Error statuses and
 * called-off requests are not told.
 */
export function onNoAnswer(listener: NoAnswerListener | null): void {
  noAnswerListener = listener;
}

/**
 * A GET to the content site; every failure (no answer, error status, unreadable
 * body, a request called off through `signal`) comes back as null.
 */
export async function getText(
  url: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<string | null> {
  let answer: Response;
  try {
    answer = await fetch(url, { headers, credentials: 'omit', ...(signal ? { signal } : {}) });
  } catch {
    if (!signal?.aborted) noAnswerListener?.(url);
    return null;
  }
  try {
    if (!answer.ok) return null;
    return await answer.text();
  } catch {
    return null;
  }
}

export const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };

export async function getJsonValue(
  url: string,
  signal?: AbortSignal,
): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const text = await getText(url, JSON_ACCEPT, signal);
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
