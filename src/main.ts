// Wires the parts together: settings, platform, window, sections and start-up.
import './styles.css';
import { loadSettings, SettingsError } from './settings';
import { pickPlatform, platform } from './platform';
import { resetState } from './shell/ApiCalls';
import { buildWindow } from './shell/window';
import { defineSectionSteps } from './shell/sections';
import { onDeviceReady, useStartupHooks, userAgentTest } from './shell/startup';
import { yieldToBrowser } from './shell/yield';
import { showSettingsProblem } from './shell/settings-problem';
import { diagnoseUnreachableSite } from './shell/unreachable-site';
import { NEWS_START_COPIES, newsAfterConfigurationRead, newsSection, showSavedNews, startEarlyFeed } from './news';
import { preloadSaved } from './shell/saved-copy';
import { eventsSection, installEventsScroll, loadEventsData } from './events';
import { faqSection, installSearch, searchSection, venuesSection } from './reference';
import { init_notification, loadNotification } from './notifications';
import { installIncomingLinks } from './links';
import { afterFirstNewsPage, startFirstPageFallback } from './shell/after-first-page';
import { richContentReady } from './service/rich-content';

// The moment the app's script began, from which the saved first page is timed.
performance.mark('app-script-start');

async function start(): Promise<void> {
  // The saved copies are read beside the settings file: the store's first answer is the slow part.
  const picked = pickPlatform();
  void picked.then(
    () => preloadSaved(['configuration', ...NEWS_START_COPIES]),
    () => undefined,
  );
  let settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    showSettingsProblem(error instanceof SettingsError ? error.message : 'The app settings could not be read.');
    return;
  }
  await picked;
  diagnoseUnreachableSite({ appOrigin: location.origin, inBrowser: platform().kind === 'web' });
  resetState(settings);
  buildWindow();
  userAgentTest();
  // Building the window was this task's share: on a slow phone it and the sections' set-up together ran long.
  await yieldToBrowser();

  defineSectionSteps('page1', newsSection);
  defineSectionSteps('page4', venuesSection);
  defineSectionSteps('page5', eventsSection);
  defineSectionSteps('page8', faqSection);
  defineSectionSteps('page9', searchSection);
  useStartupHooks({
    installEventsScroll,
    loadEventsData,
    init_notification,
    loadNotification,
    afterConfigurationRead: newsAfterConfigurationRead,
  });
  installSearch();
  // A tap on an article soon after start should find the sanitizer there, not wait for it.
  afterFirstNewsPage(() => void richContentReady());
  startFirstPageFallback();
  void showSavedNews();
  void startEarlyFeed();

  platform().lifecycle.onReady(async () => {
    // The window is built; let it be drawn before start-up's own turn.
    await yieldToBrowser();
    onDeviceReady();
    installIncomingLinks();
    document.getElementById('splashscreen')?.remove();
    document.body.dataset.ready = 'true';
    platform().offlineShell?.install();
  });
}

void start();
