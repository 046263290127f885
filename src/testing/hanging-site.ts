// A content site for unit tests on which every request hangs until the app
// calls it off, unless the test has told the site to answer it: the one fake
// site (fake-site.ts) with every request no route answers held.
import { installFakeSite, type SiteRequest } from './fake-site';

export type HangingRequest = SiteRequest;

export interface HangingSite {
  requests: HangingRequest[];
  /** The requests still hanging whose address holds `part`. */
  hanging(part?: string): HangingRequest[];
  /** The requests called off whose address holds `part`. */
  calledOff(part?: string): HangingRequest[];
  /** From now on, requests whose address holds `part` get `body` (routes added later win). */
  answer(part: string, body: string): void;
}

export function installHangingSite(): HangingSite {
  const site = installFakeSite({ unmatched: 'held' });
  return {
    requests: site.sent,
    hanging: site.hanging,
    calledOff: site.calledOff,
    answer: (part, body) => site.on(part, { body }),
  };
}
