/*
 * Sets up a square crop of one picture and hands back controls to turn it, cut it and take it
 * down. The picture is first made upright and put behind an object URL, then an image element in
 * the host carries it into cropperjs. The controls are returned only after the cropper reports
 * ready, because its measurements exist only from then on.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './crop-area.css';
import type { CropArea, CropRequest, CropResult } from '../types';
import { uprightPicture } from './upright-picture';

/** Clamps a zoom ratio to `[min, max]` times the ratio of the picture's first fit. */
export function clampZoom(ratio: number, fit: number, minZoom: number, maxZoom: number): number {
  // With a fit of 0.2 and limits 0.5 and 2, the ratio stays within 0.1 and 0.4.
  return Math.min(fit * maxZoom, Math.max(fit * minZoom, ratio));
}

function loaded(image: HTMLImageElement, request: CropRequest): Promise<Cropper> {
  return new Promise((resolve) => {
    let fit = 1;
    const cropper: Cropper = new Cropper(image, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: 1,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      // The working copy is upright already and local.
      checkOrientation: false,
      checkCrossOrigin: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      minCropBoxWidth: request.frame,
      minCropBoxHeight: request.frame,
      ready() {
        const container = cropper.getContainerData();
        // The first fit is displayed width over natural width: 400 pixels shown of 2000 gives 0.2.
        // The zoom limits are multiples of it.
        fit = cropper.getCanvasData().width / cropper.getImageData().naturalWidth;
        cropper.setCropBoxData({
          left: (container.width - request.frame) / 2,
          top: (container.height - request.frame) / 2,
          width: request.frame,
          height: request.frame,
        });
        resolve(cropper);
      },
      zoom(event) {
        const wanted = event.detail.ratio;
        const allowed = clampZoom(wanted, fit, request.minZoom, request.maxZoom);
        if (allowed !== wanted) {
          // The step past the limit is cancelled and replaced by a zoom to the limit itself. That
          // raises this event again, now with an allowed ratio, so it passes. The tolerance skips
          // the extra zoom when the picture already stands at the limit.
          event.preventDefault();
          if (Math.abs(allowed - event.detail.oldRatio) > 1e-6) cropper.zoomTo(allowed);
        }
      },
    });
  });
}

function cutOf(cropper: Cropper, side: number): Promise<CropResult> {
  const canvas = cropper.getCroppedCanvas({ width: side, height: side, imageSmoothingQuality: 'high' });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('cut not encoded'));
        // The caller owns this object URL: `destroy` releases only the working copy's.
        resolve({ url: URL.createObjectURL(blob), base64: '', width: side, height: side });
      },
      'image/png',
      0.8,
    ),
  );
}

/** cropperjs under a fixed square frame in the middle: the picture moves, zooms and turns under it. */
export async function openCropArea(request: CropRequest): Promise<CropArea> {
  const working = URL.createObjectURL(await uprightPicture(request.image));
  const image = document.createElement('img');
  image.alt = '';
  image.className = 'crop-image';
  request.host.classList.toggle('crop-round', request.round);
  // The image must be in the host before the cropper is made, since cropperjs measures the parent
  // element and builds its own elements there.
  request.host.append(image);
  image.src = working;
  const cropper = await loaded(image, request);
  return {
    rotate: () => cropper.rotate(90),
    cut: () => cutOf(cropper, request.output),
    destroy() {
      cropper.destroy();
      image.remove();
      URL.revokeObjectURL(working);
    },
  };
}
