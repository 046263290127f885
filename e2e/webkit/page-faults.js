// Loaded before the app's own script in the WebKit suite's copy of the build.
// WebKit's WebDriver has no log endpoint, so this page-side record is the only
// way a test learns of an uncaught error, an unhandled rejection or a request
// the content policy refused. The record is kept in sessionStorage as well, so
// that it outlives a reload of the tab (a start without network is one).
(() => {
  const KEY = '__pageFaults';
  let kept = [];
  try {
    kept = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
  } catch {
    kept = [];
  }
  const faults = Array.isArray(kept) ? kept : [];
  const record = (kind, text) => {
    faults.push({ kind, text: String(text), at: location.href });
    try {
      sessionStorage.setItem(KEY, JSON.stringify(faults));
    } catch {
      // A full or refused storage still leaves the in-page record.
    }
  };
  Object.defineProperty(window, KEY, { value: faults });
  // JavaScriptCore's stacks hold only the frames, not the message.
  const described = (error) => (error.stack ? `${error}\n${error.stack}` : String(error));

  // Script errors only: a failed image or script load also raises "error", on its element, as a plain Event.
  window.addEventListener(
    'error',
    (event) => {
      if (!(event instanceof ErrorEvent)) return;
      const where = event.filename ? ` (${event.filename}:${event.lineno}:${event.colno})` : '';
      record('error', `${event.error instanceof Error ? described(event.error) : event.message}${where}`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    record('unhandledrejection', reason instanceof Error ? described(reason) : reason);
  });
  document.addEventListener(
    'securitypolicyviolation',
    (event) => record('securitypolicyviolation', `${event.effectiveDirective} refused ${event.blockedURI}`),
    true,
  );
})();
