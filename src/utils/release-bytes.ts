// Photos read whole into memory for a moment (to store them, to rewrite their metadata) leave
// buffers of megabytes outside the script heap, which the garbage collector reclaims late: nine
// photos pile up tens of megabytes. Each is given back as soon as it has been copied on.

/** Frees the buffer's memory now (it reads as empty afterwards); where `transfer` is missing, at the next collection. */
export function releaseBytes(buffer: ArrayBufferLike): void {
  (buffer as ArrayBufferLike & { transfer?(length: number): ArrayBuffer }).transfer?.(0);
}
