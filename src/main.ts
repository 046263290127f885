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
import { newsSection } from './news';
import { eventsSection, installEventsScroll, loadEventsData } from './events';
import { faqSection, installSearch, searchSection, venuesSection } from './reference';
import { init_notification, loadNotification } from './notifications';
import { installIncomingLinks } from './links';

async function start(): Promise<void> {
  let settings;
  try {
    settings = await loadSettings();
  } catch (error) {
    showSettingsProblem(error instanceof SettingsError ? error.message : 'The app settings could not be read.');
    return;
  }
  await pickPlatform();
  diagnoseUnreachableSite({ appOrigin: location.origin, inBrowser: platform().kind === 'web' });
  resetState(settings);
  buildWindow();
  userAgentTest();

  defineSectionSteps('page1', newsSection);
  defineSectionSteps('page4', venuesSection);
  defineSectionSteps('page5', eventsSection);
  defineSectionSteps('page8', faqSection);
  defineSectionSteps('page9', searchSection);
  useStartupHooks({ installEventsScroll, loadEventsData, init_notification, loadNotification });
  installSearch();

  platform().lifecycle.onReady(async () => {
    // The window is built; let it be drawn before start-up's own turn.
    await yieldToBrowser();
    onDeviceReady();
    installIncomingLinks();
    document.getElementById('splashscreen')?.remove();
    document.body.dataset.ready = 'true';
  });
}

void start();
