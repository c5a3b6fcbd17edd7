import { CARD_PICTURE, framedPictureUrl } from '../picture/thumbnail';

/** Cards on a phone's first screen, with a row to spare: their covers are asked for at once. */
export const FIRST_SCREEN_CARDS = 6;

/** Pictures asked for ahead, kept until they have come (a picture nobody holds may be dropped). */
const coming = new Set<HTMLImageElement>();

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
    const settled = () => coming.delete(picture);
    picture.addEventListener('load', settled, { once: true });
    picture.addEventListener('error', settled, { once: true });
    coming.add(picture);
    picture.src = framedPictureUrl(src, CARD_PICTURE.width, CARD_PICTURE.height);
  }
}
