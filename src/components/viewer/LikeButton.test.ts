/*
 * Checks what a screen reader is told about the like button: the count joins the name whenever it
 * is given, zero included, and aria-pressed follows liked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import LikeButton from './LikeButton.vue';

enableAutoUnmount(afterEach);

describe('like button', () => {
  it.each([
    [true, 12, '已点赞，12', 'true'],
    [false, 0, '点赞，0', 'false'],
    [false, undefined, '点赞', 'false'],
  ])('liked %s with count %s reads "%s"', (liked, count, name, pressed) => {
    const button = mount(LikeButton, { props: { liked, count } }).find('button');
    expect([button.attributes('aria-label'), button.attributes('aria-pressed')]).toEqual([name, pressed]);
  });
});
