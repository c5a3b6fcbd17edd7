// The hidden player of the cover capture: a muted video element off screen, fetched without
// credentials, whose current picture is taken each time it reports that it can play.
import type { VideoFrames } from '../types';
import { pictureOf } from './drawing';

export const webVideoFrames: VideoFrames = {
  watch(url, listener) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.crossOrigin = 'anonymous';
    video.preload = 'auto';
    video.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none;left:-10px;top:0';
    video.setAttribute('aria-hidden', 'true');
    let stopped = false;
    const onCanPlay = async (): Promise<void> => {
      try {
        const frame = await createImageBitmap(video);
        if (stopped) frame.close();
        else listener.frame(pictureOf(frame));
      } catch {
        if (!stopped) listener.failed();
      }
    };
    const onError = (): void => {
      if (!stopped) listener.failed();
    };
    video.addEventListener('canplay', onCanPlay);
    video.addEventListener('error', onError);
    document.body.appendChild(video);
    video.src = url;
    void video.play().catch(() => {});
    return () => {
      stopped = true;
      video.removeEventListener('canplay', onCanPlay);
      video.removeEventListener('error', onError);
      video.removeAttribute('src');
      video.load();
      video.remove();
    };
  },
};
