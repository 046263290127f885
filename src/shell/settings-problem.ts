import { el } from '../base/dom';

/** The app does not start half-configured: a full-screen message names the file and the setting. */
export function showSettingsProblem(message: string): void {
  document.body.replaceChildren(
    el('div', { id: 'settings_problem', className: 'settings-problem', attrs: { role: 'alert' } }, [
      el('h1', { text: 'The app is not configured' }),
      el('p', { text: message }),
      el('p', { text: 'Fix the settings file and open the app again.' }),
    ]),
  );
}
