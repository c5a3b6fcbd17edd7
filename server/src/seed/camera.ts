import { Random } from './random.ts';

/** A camera body with a long lens, as bird photographers carry them. */
interface Kit {
  make: string;
  model: string;
  lensMake: string;
  lens: string;
  /** Zoom range in mm and the widest aperture at its ends. */
  focal: [number, number];
  aperture: [number, number];
}

const KITS: Kit[] = [
  { make: 'Canon', model: 'Canon EOS R5', lensMake: 'Canon', lens: 'RF100-500mm F4.5-7.1 L IS USM', focal: [100, 500], aperture: [4.5, 7.1] },
  { make: 'NIKON CORPORATION', model: 'NIKON Z 9', lensMake: 'NIKON', lens: 'NIKKOR Z 800mm f/6.3 VR S', focal: [800, 800], aperture: [6.3, 6.3] },
  { make: 'SONY', model: 'ILCE-1', lensMake: 'SONY', lens: 'FE 200-600mm F5.6-6.3 G OSS', focal: [200, 600], aperture: [5.6, 6.3] },
  { make: 'OM Digital Solutions', model: 'OM-1', lensMake: 'OM Digital Solutions', lens: 'M.Zuiko Digital ED 150-400mm F4.5 TC1.25x IS PRO', focal: [150, 400], aperture: [4.5, 4.5] },
];

const STOPS = [4.5, 5, 5.6, 6.3, 7.1, 8, 9, 10, 11];
const SHUTTERS = [500, 800, 1000, 1250, 1600, 2000, 2500, 3200, 4000];
const ISOS = [200, 400, 800, 1000, 1600, 2000, 3200, 6400];

/** Every sixth demo photo carries no camera data (as a picture from a phone's editor would not). */
export const hasCamera = (seed: number): boolean => seed % 6 !== 0;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The EXIF of demo photo `seed` in the form sharp writes (`withExif`): a body and lens, its
 * settings, a morning in 2025 in China's time zone; undefined for photos without camera data.
 */
export function cameraExif(seed: number): Record<string, Record<string, string>> | undefined {
  if (!hasCamera(seed)) return undefined;
  const random = new Random(seed * 104729);
  const kit = KITS[seed % KITS.length]!;
  const zoom = random.next();
  const focal = Math.round(kit.focal[0] + (kit.focal[1] - kit.focal[0]) * zoom);
  const widest = kit.aperture[0] + (kit.aperture[1] - kit.aperture[0]) * zoom;
  const stop = random.pick(STOPS.filter((f) => f >= widest - 0.05)) ?? kit.aperture[1];
  const taken = `2025:${two(random.int(1, 12))}:${two(random.int(1, 28))} ${two(random.int(6, 9))}:${two(random.int(0, 59))}:${two(random.int(0, 59))}`;
  return {
    IFD0: { Make: kit.make, Model: kit.model, DateTime: taken },
    IFD2: {
      LensMake: kit.lensMake,
      LensModel: kit.lens,
      FocalLength: `${focal}/1`,
      FNumber: `${Math.round(stop * 10)}/10`,
      ExposureTime: `1/${random.pick(SHUTTERS)}`,
      ISOSpeedRatings: String(random.pick(ISOS)),
      ExposureProgram: '3',
      MeteringMode: '5',
      Flash: '16',
      WhiteBalance: '0',
      DateTimeOriginal: taken,
      OffsetTimeOriginal: '+08:00',
    },
  };
}
