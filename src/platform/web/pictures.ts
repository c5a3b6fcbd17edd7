import type { PictureFormat, PictureFormats } from '../types';

// One-pixel pictures in each modern format: a browser that decodes one to a picture of that size
// takes the format. The tests start with the platform, long before the first picture is shown.
const SAMPLES: Record<Exclude<PictureFormat, 'jpg'>, string> = {
  webp: 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAABQAQCdASoBAAEAAsBMJaQABHQAAORAAAA=',
  avif:
    'data:image/avif;base64,AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAACJpbG9jAAAAAERAAAEAAQAAAAAA+gABAAAAAAAAABoAAAAjaWluZgAAAAAAAQAAABVpbmZlAgAAAAABAABhdjAxAAAAAA5waXRtAAAAAAABAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgSACAAAAABRpc3BlAAAAAAAAAAEAAAABAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAibWRhdBIACgc4AAaQENBpMg0ZQmMEwAA0AASQQM1A',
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
