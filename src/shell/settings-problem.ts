import { el } from '../base/dom';
import './settings-problem.css';

/**
 * The app does not start half-configured: a full-screen message names the file and the setting of every
 * mistake found in it, so that one fix and one reload mend them all.
 */
export function showSettingsProblem(problems: string | readonly string[]): void {
  const lines = typeof problems === 'string' ? [problems] : problems;
  const told =
    lines.length === 1
      ? el('p', { text: lines[0] ?? '' })
      : el(
          'ul',
          { className: 'settings-problem-list' },
          lines.map((line) => el('li', { text: line })),
        );
  document.body.replaceChildren(
    el('div', { id: 'settings_problem', className: 'settings-problem', attrs: { role: 'alert' } }, [
      el('h1', { text: 'The app is not configured' }),
      told,
      el('p', {
        text:
          lines.length === 1
            ? 'Fix the settings file and open the app again.'
            : 'Fix these in the settings file and open the app again.',
      }),
    ]),
  );
}
