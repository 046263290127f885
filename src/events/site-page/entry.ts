// The site's own events page includes this bundle; it never runs inside the app.
// The site page names no stylesheet of the module, so the module brings its own.
import styles from './site-page.css?inline';
import { startSitePage } from './site-page';

function addStyles(): void {
  if (document.querySelector('style[data-events-page]')) return;
  const node = document.createElement('style');
  node.dataset.eventsPage = '';
  node.textContent = styles;
  document.head.prepend(node);
}

function start(): void {
  addStyles();
  startSitePage();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
