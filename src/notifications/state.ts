// Everything the notifications keep over a run, in one owner with one reset:
// the drawer's entries, the count the badge shows, and Pushman's fields (the
// push settings, the app's handlers, the native service and the hub client).
// The stored inbox is the only part that outlives the run; it is in storage.
import type { NativePush } from '../platform';
import type { HubClient, RegistrationRecord } from './hub-client';
import { InboxListing } from './listing';
import type { NotificationRecord } from './record';

type Handler<T> = ((value: T) => void) | null;

/** Pushman's fields, all empty until `Initialize` and `RegisterForPushNotifications` set them. */
export interface PushmanFields {
  Push: NativePush | null;
  Hub: HubClient | null;
  HubConnectionString: string | null;
  HubName: string | null;
  GcmSenderId: string | null;
  NotificationForegroundCallback: Handler<unknown>;
  NotificationBackgroundCallback: Handler<unknown>;
  RegisteredCallback: Handler<RegistrationRecord>;
  UnRegisteredCallback: (() => void) | null;
  ErrorCallback: Handler<unknown>;
}

export interface NotificationsState {
  /**
   * The drawer's entries top to bottom: arrivals newest first, above the stored
   * ones in stored order, found by their notification's identifier (never
   * through the DOM's ids). The drawer draws from here only what is on screen.
   */
  listing: InboxListing;
  /** The number of entries in the drawer; never below 0. */
  ArrivedNotification: number;
  /** Whether the drawer's list is drawn: from its first opening, or once the first news page is on screen. */
  drawn: boolean;
  /** Entries made so far: names each entry (`InboxEntry.key`), as a record's identifier may repeat. */
  entriesMade: number;
  /** Entry elements built so far: numbers their descriptions, as an identifier is no fit for an element id. */
  descriptionsMade: number;
  /**
   * Arrivals that storage refused (full), oldest first: listed for the run, and stored, in order, at the next
   * write that finds room.
   */
  unstored: NotificationRecord[];
  /** Whether the phone's disk refused the inbox's last text after storage took it (a later write may catch up). */
  storageBehind: boolean;
  /**
   * Whether the first news page is on screen, as the inbox's registration is told, and what waits for it: the
   * drawer's first drawing, and a long inbox's read.
   */
  firstPage: { shown: boolean; waiting: (() => void)[] };
  pushman: PushmanFields;
}

function emptyState(): NotificationsState {
  return {
    listing: new InboxListing(),
    ArrivedNotification: 0,
    drawn: false,
    entriesMade: 0,
    descriptionsMade: 0,
    unstored: [],
    storageBehind: false,
    firstPage: { shown: false, waiting: [] },
    pushman: {
      Push: null,
      Hub: null,
      HubConnectionString: null,
      HubName: null,
      GcmSenderId: null,
      NotificationForegroundCallback: null,
      NotificationBackgroundCallback: null,
      RegisteredCallback: null,
      UnRegisteredCallback: null,
      ErrorCallback: null,
    },
  };
}

export const notifications: NotificationsState = emptyState();

/**
 * Puts everything back as it is at launch (between tests, and for a restart
 * of the window): no entries, a count of 0, nothing drawn, an empty Pushman.
 * The drawer's elements go with the window, which is rebuilt with it.
 */
export function resetNotifications(): void {
  Object.assign(notifications, emptyState());
}
