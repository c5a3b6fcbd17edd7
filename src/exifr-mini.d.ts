// exifr's smallest build (JPEG and TIFF blocks only) has the same interface as the full one.
declare module 'exifr/dist/mini.esm.mjs' {
  export * from 'exifr';
  export { default } from 'exifr';
}
