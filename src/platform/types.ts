// One interface per platform kind. The app's code talks only to these; the web
// and Capacitor implementations live beside them and one place picks them.

export interface DeviceInfo {
  /** The platform name as the app's per-platform rules compare it: "android", "ios", "windows", … */
  platformName(): string;
  userAgent(): string;
}

export interface Connectivity {
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
}

export interface Lifecycle {
  /** Runs the handler once, when the platform is ready (at once when it already is). */
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Keeps the app running while it is not in front, where the platform can. */
  enableBackgroundMode(): void;
}

export interface BackKey {
  /** The phone's back key (or its stand-in). The app never leaves through it. */
  onBack(handler: () => void): void;
}

/** What became of a text written through to the disk: it reached it, or the disk refused it. */
export type WriteOutcome = 'written' | 'refused';

/**
 * Synchronous text storage. Implementations that keep the data natively hold an
 * in-memory copy loaded before start-up and write it through.
 * `setItem` throws when the platform refuses the write (quota full).
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Present where the text reaches the disk only after `setItem` returned (the
   * phones): the outcome of each key's writing, as it comes. A refused text
   * stays in the copy, and the next write of the key writes its latest text.
   */
  onWriteOutcome?(listener: (key: string, outcome: WriteOutcome) => void): void;
}

/**
 * Asynchronous storage of structured values, for the copies of site content the
 * app keeps for its next start. Each call may fail: the browser can refuse the
 * store (private modes), its data can be unreadable, or the disk full.
 */
export interface ContentStore {
  /** undefined when the key is absent; rejects when the store is missing, corrupt or refused. */
  get(key: string): Promise<unknown>;
  /** Rejects when the store is full or refused. */
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface InAppBrowser {
  /** Opens an http(s) address over the app with its address bar shown. */
  open(url: string): void;
}

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

/** 'unavailable' when the platform has no share sheet, so that the caller can offer the link itself. */
export type ShareOutcome = 'opened' | 'unavailable';

export interface ShareSheet {
  /** Resolves once the sheet was handed the content; shared, cancelled and failed are not told apart. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A small text file the user takes to another app (a calendar file for the calendar). */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title. */
  title: string;
}

/** 'shared': a share sheet took it; 'saved': it went to the downloads; 'failed': neither. */
export type FileHandOutcome = 'shared' | 'saved' | 'failed';

export interface FileHandOff {
  /** Hands the file to the share sheet where the platform can, else saves it as a download. */
  hand(file: OutgoingFile): Promise<FileHandOutcome>;
}

/** Writes a text to the system clipboard; false when the platform refused or has none. */
export interface Clipboard {
  writeText(text: string): Promise<boolean>;
}

/**
 * What the native push service reports. `payload` is a received notification in
 * the form of the platform's group (Android: the data record; Windows: the XML
 * text; iOS: the record). A notification that started the app (`coldstart`)
 * also carries the six fields it was launched with, as a record.
 */
export type NativePushEvent =
  | { kind: 'accepted' }
  | { kind: 'registered'; registrationId: string }
  | { kind: 'notification'; payload: unknown; mobile_app_datas?: unknown; coldstart: boolean; foreground: boolean }
  | { kind: 'error'; message: string };

export interface NativePushRequest {
  /** The platform group's registration options (senderID, channelName, badge/sound/alert). */
  options: Record<string, string>;
  /** The content site's base address; the browser's development channel is served there. */
  siteAddress: string;
}

export interface NativePush {
  /**
   * Asks the platform's push service for a channel. "accepted" tells that the
   * service took the request, "registered" hands over the device's handle.
   */
  register(request: NativePushRequest, listener: (event: NativePushEvent) => void): void;
  unregister?(): Promise<void>;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** The road to the push hub's REST API (native HTTP on a phone, fetch in a browser). */
export interface HubTransport {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer>;
  delete?(url: string, headers: Record<string, string>): Promise<HttpAnswer>;
}

/**
 * Links from outside that ask the app to open one of its items: on a phone the
 * addresses the system hands over (custom scheme, the site's app links), in a
 * browser the document's fragment (#/news/101). The link that started the app is
 * handed over too, once, after the handler is in place.
 */
export interface IncomingLinks {
  onOpen(handler: (link: string) => void): void;
}

/** The browser build's service worker, which keeps the app's files so that the app starts without network. */
export interface OfflineShell {
  /** Registers the worker once the document is loaded and idle; a browser that lacks or refuses it changes nothing. */
  install(): void;
}

export interface Platform {
  kind: 'web' | 'capacitor';
  device: DeviceInfo;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  backKey: BackKey;
  storage: KeyValueStorage;
  /** Copies of site content kept across runs; a refused store rejects every call. */
  savedContent: ContentStore;
  browser: InAppBrowser;
  share: ShareSheet;
  files: FileHandOff;
  /** Absent where the platform offers no clipboard; callers then let the user copy by hand. */
  clipboard?: Clipboard;
  push: NativePush;
  hub: HubTransport;
  links: IncomingLinks;
  /** Absent where the app's files come with the app (the phones) and in builds without the worker (the dev server). */
  offlineShell?: OfflineShell;
}
