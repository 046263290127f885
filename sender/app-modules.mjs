// The app's modules import their style sheets for the bundler. The sender
// reuses the app's request and reading code in Node, where a style sheet is
// nothing: this loader hook answers those imports with an empty module.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`),
);
