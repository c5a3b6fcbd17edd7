import '@/styles/tokens.css';
import '@/styles/plain-button.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform, exposeToTests } from '@/platform/web';
import { Navigator } from '@/navigation/navigator';
import { BrowserHistory } from '@/navigation/browser-history';
import { entryPage, pages } from '@/page-table';
import { appShow, watchAppEvents } from '@/app-events';
import { addForegroundTask } from '@/globals';
import { newMessageTask } from '@/composables/useNewMessageCheck';
import { startDraftSending } from '@/draft-sending';

let history: BrowserHistory | null = null;
const navigator = new Navigator({
  pages,
  quit: () => platform.app.quit(),
  log: (line) => platform.log.log(line),
  changed: () => history?.changed(),
});
installPlatform(createWebPlatform({ nav: navigator, tabBar: navigator, leave: () => history?.leave() }));
history = new BrowserHistory(navigator, platform.history);

// Browser tests push pages the way screens do.
if (import.meta.env.VITE_E2E) exposeToTests({ lumiskNavigator: navigator });

navigator.open(platform.history.openedAt);
history.start();

createApp(App, { navigator }).use(createPinia()).mount('#app');
// Opened on a tab or restored without the launch page, nothing takes the page's own launch
// screen over: it would stay drawn above the app.
if (!navigator.stack.some((entry) => entry.kind === 'page' && entry.page.def.path === entryPage)) platform.launchScreen.discard();

addForegroundTask(newMessageTask(() => navigator.activePage()?.def.path === entryPage));
watchAppEvents((foreground) => navigator.setForeground(foreground));
// Back online, the screen shows fresh content instead of what was kept for offline reading.
platform.offline.onNetworkChange((online) => online && navigator.refreshActivePage());
void appShow();
startDraftSending();
