import type { PhotoAlbum } from '../types';

/** The file name of an address: its last path part, without query. */
export function fileNameOf(url: string): string {
  try {
    const name = new URL(url, location.href).pathname.split('/').pop();
    return name ? decodeURIComponent(name) : 'photo.jpg';
  } catch {
    return 'photo.jpg';
  }
}

/**
 * A browser has no photo album: the photo is fetched into a temporary blob file, and "saving" it
 * offers that file as a download under the photo's own name.
 */
export class WebAlbum implements PhotoAlbum {
  private readonly names = new Map<string, string>();

  async downloadFile(url: string): Promise<{ tempFilePath: string }> {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`download failed: ${response.status}`);
    const tempFilePath = URL.createObjectURL(await response.blob());
    this.names.set(tempFilePath, fileNameOf(url));
    return { tempFilePath };
  }

  async saveImageToPhotosAlbum(tempFilePath: string): Promise<void> {
    const name = this.names.get(tempFilePath);
    if (!name) throw new Error('not a downloaded file');
    const link = document.createElement('a');
    link.href = tempFilePath;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    this.names.delete(tempFilePath);
    // The download has taken the data by the next turns; the blob is released after a while.
    setTimeout(() => URL.revokeObjectURL(tempFilePath), 60000);
  }
}
