// Photo and video pickers through a file field (the phone offers its album and camera), and the
// video information query through a media element that reads only the video's header.
import type { MediaPicker, PickedFile, VideoInfo } from '../types';

const INFO_WAIT_MS = 15000;

function pick(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: PickedFile[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const webMedia: MediaPicker = {
  /** A file field cannot cap its own choice: the caller keeps the first `count`. */
  chooseImages: ({ count }) => pick('image/*', count > 1),

  /** Without a capture attribute the phone offers both its camera and its album. */
  async chooseVideo() {
    const [file] = await pick('video/*', false);
    return file ?? null;
  },

  getVideoInfo(file: Blob): Promise<VideoInfo> {
    return new Promise((resolve, reject) => {
      if (file.size === 0) {
        reject(new Error('empty video'));
        return;
      }
      const video = document.createElement('video');
      const url = URL.createObjectURL(file);
      const finish = (result: VideoInfo | Error): void => {
        clearTimeout(timer);
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(url);
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      const timer = setTimeout(() => finish(new Error('video information timed out')), INFO_WAIT_MS);
      video.preload = 'metadata';
      video.muted = true;
      video.onloadedmetadata = () =>
        video.videoWidth > 0 && video.videoHeight > 0
          ? finish({ width: video.videoWidth, height: video.videoHeight, duration: video.duration })
          : finish(new Error('video without picture'));
      video.onerror = () => finish(new Error('video cannot be read'));
      video.src = url;
    });
  },
};
