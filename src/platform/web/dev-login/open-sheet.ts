import { createApp } from 'vue';
import type { IdentityProvider } from '../../types';
import DevLoginSheet from './DevLoginSheet.vue';

/** Ids picked earlier in this tab, newest first, so that a tester can log in as them again. */
const used: Record<IdentityProvider, string[]> = { wechat: [], qq: [] };

/** Opens the development login sheet over the app; gives the picked id, or null when dismissed. */
export function openDevLoginSheet(provider: IdentityProvider): Promise<string | null> {
  return new Promise((done) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).append(host);
    const app = createApp(DevLoginSheet, {
      provider,
      used: used[provider],
      onDone(id: string | null) {
        if (id !== null) used[provider] = [id, ...used[provider].filter((other) => other !== id)].slice(0, 5);
        app.unmount();
        host.remove();
        done(id);
      },
    });
    app.mount(host);
  });
}
