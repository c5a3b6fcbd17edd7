import { afterPaint } from '@/utils/after-paint';
import { CARD_PICTURE, framedPictureUrl } from '../picture/thumbnail';

/** Cards on a phone's first screen, with a row to spare: their covers are asked for at once. */
export const FIRST_SCREEN_CARDS = 6;

/** The longest that what comes after the first screen waits for its covers (a slow network must not hold it back for good). */
export const COVERS_WAIT_MS = 1000;

/** Pictures asked for ahead, kept until they have come (a picture nobody holds may be dropped). */
const coming = new Set<HTMLImageElement>();
/** Called once no picture asked for ahead is still coming. */
let whenAllCame: (() => void)[] = [];

function settled(picture: HTMLImageElement): void {
  coming.delete(picture);
  if (coming.size === 0) whenAllCame.splice(0).forEach((resolve) => resolve());
}

/**
 * Asks for the covers of a feed's first-screen cards as soon as its page has been read: drawing
 * the cards takes a task of its own, and a card's picture is asked for only once that task has
 * put it in the page. Its request then finds the picture already on its way.
 */
export function askFirstScreenCovers(works: readonly { src: string }[]): void {
  for (const { src } of works.slice(0, FIRST_SCREEN_CARDS)) {
    if (!src) continue;
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.addEventListener('load', () => settled(picture), { once: true });
    picture.addEventListener('error', () => settled(picture), { once: true });
    coming.add(picture);
    picture.src = framedPictureUrl(src, CARD_PICTURE.width, CARD_PICTURE.height);
  }
}

/** Resolves once every cover asked for ahead has come or failed, or after COVERS_WAIT_MS. */
function coversCame(): Promise<void> {
  if (coming.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      whenAllCame = whenAllCame.filter((waiter) => waiter !== done);
      resolve();
    };
    const timer = setTimeout(done, COVERS_WAIT_MS);
    whenAllCame.push(done);
  });
}

/**
 * Resolves once the first screen is complete: its cards painted, then their covers come and
 * painted too. What the member does not see first (the cards below, the side lists) waits for
 * it, so that its requests, answers and drawing do not hold up the covers.
 */
export async function afterFirstScreen(): Promise<void> {
  await afterPaint();
  await coversCame();
  await afterPaint();
}
