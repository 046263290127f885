/**
 * A GET to the content site; every failure (no answer, error status, unreadable
 * body, a request called off through `signal`) comes back as null.
 */
export async function getText(
  url: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const answer = await fetch(url, { headers, credentials: 'omit', ...(signal ? { signal } : {}) });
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
