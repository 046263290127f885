// Wires the parts together: settings, platform, window, sections and start-up.
import './styles.css';
import { loadSettings } from './settings-load';
import { SettingsError } from './settings-check';
import { pickPlatform, platform } from './platform';
import { resetState } from './shell/ApiCalls';
import { buildWindow } from './shell/window';
import { registerSection } from './shell/sections';
import { CONFIGURATION_COPY, onDeviceReady, userAgentTest } from './shell/startup';
import { yieldToBrowser } from './base/yield';
import { diagnoseUnreachableSite } from './shell/refusals';
import { NEWS_START_COPIES, showSavedNews, startEarlyFeed } from './news';
import { preloadSaved } from './saved/copy-store';
import { SECTIONS } from './section-list';
import { startFirstPageFallback } from './shell/after-first-page';

// The moment the app's script began, from which the saved first news page is timed.
performance.mark('app-script-start');

async function start(): Promise<void> {
  // The saved copies are read beside the settings file: the store's first answer is the slow part.
  const picked = pickPlatform();
  void picked.then(
    () => preloadSaved([CONFIGURATION_COPY, ...NEWS_START_COPIES]),
    () => undefined,
  );
  let settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    const problems =
      error instanceof SettingsError
        ? error.problems.map((problem) => problem.message)
        : 'The app settings could not be read.';
    // The full-screen message and its styles come in a chunk of their own: a start with a good file never needs them.
    const told = await import('./shell/settings-problem').then(
      ({ showSettingsProblem }) => showSettingsProblem,
      () => null,
    );
    if (told) told(problems);
    else document.body.textContent = [problems].flat().join('\n');
    return;
  }
  await picked;
  diagnoseUnreachableSite({ appOrigin: location.origin, inBrowser: platform().kind === 'web' });
  resetState(settings);
  // Each section hands the shell everything it needs of it, its panel first; the inbox and the links from
  // outside, which have no panel, their start-up steps.
  for (const section of SECTIONS) registerSection(section);
  buildWindow();
  userAgentTest();
  // Building the window was this task's share: on a slow phone it and the sections' set-up together ran long.
  await yieldToBrowser();

  startFirstPageFallback();
  void showSavedNews();
  void startEarlyFeed();

  platform().lifecycle.onReady(async () => {
    // The window is built; let it be drawn before start-up's own turn.
    await yieldToBrowser();
    onDeviceReady();
    document.getElementById('splashscreen')?.remove();
    document.body.dataset.ready = 'true';
    platform().offlineShell?.install();
  });
}

// Started in a task of its own once the script's evaluation is over: on a slow phone the two together ran longer
// than a task may, and a request made while the module's top level is still on the stack makes the browser find
// the source position of every frame, the whole script's among them, by parsing the script a second time.
setTimeout(() => void start(), 0);
