// The demo site's development push channel, as both browser suites use it: a
// notification sent to one app's registration, and the registrations whose app
// holds its channel open.
import type { RunningDemoSite } from '../demo/server';

export interface PushFields {
  title?: string;
  description: string;
  url?: string;
  type?: number | string;
  time?: string;
  ref_id?: number | string;
}

/** Sends through the channel; the demo answers which registrations it reached. */
export async function pushThroughChannel(
  site: RunningDemoSite,
  registrationId: string,
  fields: PushFields,
  extra: Record<string, unknown> = {},
): Promise<unknown> {
  const answer = await fetch(`${site.url}/__push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId, ...fields, ...extra }),
  });
  return answer.json();
}

/** The ids of the registrations whose app is connected to the channel now. */
export async function connectedRegistrations(site: RunningDemoSite): Promise<string[]> {
  const all = (await (await fetch(`${site.url}/__push/registrations`)).json()) as {
    registrationId: string;
    connected: boolean;
  }[];
  return all.filter((r) => r.connected).map((r) => r.registrationId);
}
