import type { ImageCropping } from '../types';
import { retrying } from '../lazy-code';

const cropArea = retrying(() => import('./crop-area'));

/** The cropping control of the browser build; cropperjs is loaded with the first picture. */
export const webCropping: ImageCropping = {
  async open(request) {
    const { openCropArea } = await cropArea();
    return openCropArea(request);
  },
};
