import type { PictureFormat, PictureFormats } from '../types';

// A one-pixel picture in each modern format: a browser that decodes it to a picture of that size
// takes the format. The test starts with the platform, long before the first picture is shown.
const SAMPLES: Record<Exclude<PictureFormat, 'jpg'>, string> = {
  webp: 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAABQAQCdASoBAAEAAsBMJaQABHQAAORAAAA=',
};

export class WebPictureFormats implements PictureFormats {
  private readonly decoded = new Set<PictureFormat>(['jpg']);

  constructor() {
    if (typeof Image === 'undefined') return;
    for (const [format, sample] of Object.entries(SAMPLES) as [PictureFormat, string][]) {
      const probe = new Image();
      probe.onload = () => probe.width === 1 && this.decoded.add(format);
      probe.src = sample;
    }
  }

  decodes(format: PictureFormat): boolean {
    return this.decoded.has(format);
  }
}
