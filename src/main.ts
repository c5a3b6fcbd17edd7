import '@/styles/tokens.css';
import '@/styles/plain-button.css';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform, platform } from '@/platform';
import { createWebPlatform, exposeToTests } from '@/platform/web';
import { retrying } from '@/platform/lazy-code';
import { Navigator } from '@/navigation/navigator';
import { BrowserHistory } from '@/navigation/browser-history';
import { entryPage, pages } from '@/page-table';
import { appShow, watchAppEvents } from '@/app-events';
import { addForegroundTask } from '@/globals';
import { newMessageTask } from '@/composables/useNewMessageCheck';
import { useUserStore } from '@/store/modules/user';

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

addForegroundTask(newMessageTask(() => navigator.activePage()?.def.path === entryPage));
watchAppEvents((foreground) => navigator.setForeground(foreground));
// Back online, the screen shows fresh content instead of what was kept for offline reading.
platform.offline.onNetworkChange((online) => online && navigator.refreshActivePage());
void appShow();
// Works sent without an answer are looked up, then sent again, when the network or the app comes
// back; the drafts' code stays out of the launch bundle.
void retrying(() => import('@/composables/useDraft'))().then(({ startDraftSender }) =>
  startDraftSender(() => {
    const id = useUserStore().userInfo?.id;
    return id === undefined || id === null ? null : String(id);
  }),
);
