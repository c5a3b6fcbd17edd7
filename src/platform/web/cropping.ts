import type { ImageCropping } from '../types';

/** The cropping control of the browser build; cropperjs is loaded with the first picture. */
export const webCropping: ImageCropping = {
  async open(request) {
    const { openCropArea } = await import('./crop-area');
    return openCropArea(request);
  },
};
