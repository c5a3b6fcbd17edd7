// Photos and videos just chosen live in memory; the composer and the drawing side address them by
// a local address (a blob: URL), as a phone addresses a chosen file by its path.

const files = new Map<string, Blob>();

/** A local address for the file, readable by the drawing side (also in a worker). */
export function localPathOf(file: Blob): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

/** The file behind a local address, or null when it was released. */
export function fileAt(path: string): Blob | null {
  return files.get(path) ?? null;
}

export function releaseLocal(path: string): void {
  if (!files.delete(path)) return;
  URL.revokeObjectURL(path);
}
