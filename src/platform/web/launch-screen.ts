import type { LaunchScreenCopy } from '../types';

// index.html draws the launch screen itself (markup and styles in the page), so that it paints
// before any script has come; an inline script there notes a tap on its button in
// `data-tapped`. The launch page takes that copy over instead of drawing its own.

export const webLaunchScreen: LaunchScreenCopy = {
  adopt(container, tap) {
    const copy = document.getElementById('launch');
    if (!copy) return null;
    copy.removeAttribute('id');
    container.append(copy);
    const button = copy.querySelector('[data-launch-enter]');
    button?.addEventListener('click', tap);
    if (button instanceof HTMLElement && button.dataset.tapped) tap();
    const picture = copy.querySelector('[data-launch-bg]');
    if (!(picture instanceof HTMLImageElement) || picture.complete) return Promise.resolve();
    return new Promise((settled) => {
      picture.addEventListener('load', () => settled(), { once: true });
      picture.addEventListener('error', () => settled(), { once: true });
    });
  },
};
