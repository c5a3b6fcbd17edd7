import type { ChooseImageOptions, ImagePicker, PickedImage } from '../types';

/** How long after the window gets its focus back a chooser without a choice counts as closed. */
const CANCEL_AFTER_FOCUS_MS = 1000;

/**
 * The browser's file chooser for one picture. Phones offer the album and the camera in it; only
 * the camera asks the browser to open it directly. The picture is given by an object address
 * that stays valid while the app runs. Closing the chooser is noticed by its `cancel` event, or,
 * in browsers without it, by the window getting the focus back without a choice.
 */
export const webImagePicker: ImagePicker = {
  chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | null> {
    const sources = options.sourceType ?? ['album', 'camera'];
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (!sources.includes('album')) input.setAttribute('capture', 'environment');
      input.hidden = true;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null | undefined): void => {
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? { path: URL.createObjectURL(file), name: file.name, type: file.type, size: file.size } : null);
      };
      const onFocus = (): void => {
        focusTimer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, CANCEL_AFTER_FOCUS_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  },
};
