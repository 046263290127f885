interface ImportMetaEnv {
  /** True in the browser build, which has a service worker; the phones' build and the dev server have none. */
  readonly OFFLINE_SHELL?: boolean;
}
