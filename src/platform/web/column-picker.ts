/*
 * Shows a two-column picker as a small Vue app of its own on a host element added to the body, and
 * settles one promise with the choice. The sheet's code is imported on the first pick, so that
 * call also waits for the load.
 */
import { createApp, h } from 'vue';
import type { ColumnPicker, TwoColumnPickOptions } from '../types';
import { retrying } from '../lazy-code';

const pickerSheet = retrying(() => import('./ColumnPickerSheet.vue'));

/** The kit's picker in a bottom sheet, mounted for one choice and removed after it. */
export const webColumnPicker: ColumnPicker = {
  async pickTwoColumns(options: TwoColumnPickOptions): Promise<[number, number] | null> {
    const { default: ColumnPickerSheet } = await pickerSheet();
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.append(host);
      const app = createApp({
        render: () =>
          h(ColumnPickerSheet, {
            options,
            // Unmounting comes before the host is removed, and both before resolving, so the
            // caller continues with the sheet already gone. A null choice passes through
            // unchanged.
            onDone: (picked: [number, number] | null) => {
              app.unmount();
              host.remove();
              resolve(picked);
            },
          }),
      });
      app.mount(host);
    });
  },
};
