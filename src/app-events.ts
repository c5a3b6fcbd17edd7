import { platform } from '@/platform';
import { globalData, getForegroundTasks, zoomOf } from '@/globals';

/** Sets `zoomP` (the column's width / 750) and the design unit `--rpx` of the page styles. */
function setZoom(windowWidth: number): void {
  globalData.zoomP = zoomOf(windowWidth);
  platform.viewport.setRootProperty('--rpx', `${globalData.zoomP}px`);
}

function updateZoom(): void {
  platform.app.getWindowInfo().then(
    (info) => setZoom(info.windowWidth),
    (error: unknown) => platform.log.log('window info failed:', String(error)),
  );
}

/**
 * Coming to the foreground (also right after launch): the scale is recomputed without waiting,
 * the foreground tasks run one after another, then "App Show" is logged.
 */
export async function appShow(): Promise<void> {
  updateZoom();
  for (const task of getForegroundTasks()) {
    try {
      await task();
    } catch (error) {
      platform.log.log('foreground task failed:', String(error));
    }
  }
  platform.log.log('App Show');
}

function appHide(): void {
  platform.log.log('App Hide');
}

/** Subscribes the shell to the platform's foreground, background and resize events. */
export function watchAppEvents(visibility: (foreground: boolean) => void): void {
  platform.app.onForeground(() => {
    visibility(true);
    void appShow();
  });
  platform.app.onBackground(() => {
    visibility(false);
    appHide();
  });
  platform.app.onResize(updateZoom);
}
