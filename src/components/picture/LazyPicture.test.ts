/*
 * Checks how the picture component reacts to a failed load: the image gives way to its empty
 * frame, and a changed address brings it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fakes';
import LazyPicture from './LazyPicture.vue';

beforeEach(() => {
  installFakePlatform();
});

describe('LazyPicture', () => {
  it('shows the neutral frame, not a broken picture, when its picture fails, and tries a new address again', async () => {
    const picture = mount(LazyPicture, { props: { src: 'http://h/storage/a.jpg', width: 340, height: 230, eager: true } });
    expect(picture.find('img').attributes('src')).toContain('http://h/storage/a.jpg?imageView2/1/w/340/h/230');
    // The test fires the error event itself, so the outcome does not depend on a network.
    await picture.find('img').trigger('error');
    expect(picture.find('img').exists()).toBe(false);
    expect(picture.find('.lazy-picture').exists()).toBe(true);
    // The image element is gone by now, so finding one again shows that the failure does not
    // outlast its address.
    await picture.setProps({ src: 'http://h/storage/b.jpg' });
    expect(picture.find('img').attributes('src')).toContain('http://h/storage/b.jpg');
  });
});
