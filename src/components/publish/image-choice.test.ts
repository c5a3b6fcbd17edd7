/*
 * Checks takeChoice against a grid of nine: which names it takes from a choice, and which message
 * it gives for the photos it leaves out.
 */
import { describe, expect, it } from 'vitest';
import { takeChoice } from './image-choice';

/**
 * Name and size decide whether two photos count as the same, so a.jpg with 11 bytes is new beside
 * an a.jpg with 10.
 */
const photo = (name: string, size = 10, lastModified = 1) => new File([new Uint8Array(size)], name, { lastModified });
const ten = Array.from({ length: 10 }, (_, i) => photo(`p${i}.jpg`));

describe('image grid choice', () => {
  it.each([
    ['ten photos at once: the tenth is refused', ten, [], 9, ['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg', 'p7.jpg', 'p8.jpg'], '最多上传9张照片'],
    ['three into a grid with two places left', ten.slice(0, 3), ten.slice(5, 12), 2, ['p0.jpg', 'p1.jpg'], '最多上传9张照片'],
    ['the same photo twice in one choice', [photo('a.jpg'), photo('a.jpg')], [], 9, ['a.jpg'], '已跳过重复的照片'],
    ['a photo already in the grid', [photo('a.jpg'), photo('b.jpg')], [photo('a.jpg')], 8, ['b.jpg'], '已跳过重复的照片'],
    ['same name, another file', [photo('a.jpg', 11)], [photo('a.jpg')], 8, ['a.jpg'], ''],
    ['a full grid', [photo('z.jpg')], ten.slice(0, 9), 0, [], '最多上传9张照片'],
  ])('%s', (_name, files, before, room, taken, message) => {
    const outcome = takeChoice(files, before, room, 9);
    expect(outcome.taken.map((f) => f.name)).toEqual(taken);
    expect(outcome.message).toBe(message);
  });

  it('names both reasons when both apply', () => {
    // The second a.jpg is a repeat, which leaves two fresh photos for one place: 2 > 1 adds the
    // limit message first, then the repeat adds its own.
    expect(takeChoice([photo('a.jpg'), photo('a.jpg'), photo('b.jpg')], [], 1, 9).message).toBe('最多上传9张照片，已跳过重复的照片');
  });
});
