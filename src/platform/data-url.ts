// Image data URLs as files: the one conversion that the browser's temporary files and their fake
// both make.

const EXTENSIONS: Record<string, string> = { jpeg: '.jpg', png: '.png', gif: '.gif', webp: '.webp' };
const DATA_URL = /^data:image\/([a-z]+);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The image of a data URL as a File named `<now><extension>`; throws Error("base64 error"). */
export function imageFileOf(dataUrl: unknown, now: number): File {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  const extension = match ? EXTENSIONS[match[1]] : undefined;
  if (!match || !extension || match[2].length % 4 !== 0) throw new Error('base64 error');
  const text = atob(match[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new File([bytes as BlobPart], `${now}${extension}`, { type: `image/${match[1]}` });
}
