/*
 * Opens the agreement viewer with different queries and checks which document its frame loads,
 * then follows the progress bar from its start to the finished load. Frames come from the fake
 * platform, so a test advances the bar's animation one frame at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { QiniuDomain } from '@/api/local/config';
import type { Query } from '@/navigation/page-instance';
import { mountPage } from '@/testing';
import DescInfo from './descInfo.vue';

let p: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
});

async function openViewer(query: Query) {
  return (await mountPage(DescInfo, 'pages/descInfo/descInfo', query)).wrapper;
}

describe('agreement viewer', () => {
  // Query values arrive as strings. An unknown type and a missing one both fall back to the user
  // agreement.
  it.each([
    [{ type: '1' }, 'yinsi1.html'],
    [{ type: '2' }, 'user.html'],
    [{ type: '3' }, 'user.html'],
    [{}, 'user.html'],
  ])('query %j shows %s from the storage host', async (query, file) => {
    const viewer = await openViewer(query);
    expect(viewer.find('iframe').attributes('src')).toBe(`${QiniuDomain}${file}`);
  });

  it('shows the progress bar until the page has loaded, and keeps the page apart from the app', async () => {
    const viewer = await openViewer({ type: '1' });
    const bar = viewer.find('.progress');
    expect(bar.attributes('aria-busy')).toBe('true');
    expect(bar.classes()).not.toContain('done');
    await viewer.find('iframe').trigger('load');
    expect(bar.attributes('aria-busy')).toBe('false');
    expect(bar.classes()).toContain('done');
    // Without this token the browser gives the framed page an opaque origin, so its scripts cannot
    // reach the app's document or storage.
    expect(viewer.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it('starts the bar at zero and lets it creep from the frame after the first one', async () => {
    const viewer = await openViewer({ type: '2' });
    const bar = viewer.find('.progress');
    p.frames.frame();
    // Vue writes class changes to the DOM on its next tick. Without the wait, the check would see
    // the state before the frame.
    await viewer.vm.$nextTick();
    expect(bar.classes()).not.toContain('running');
    p.frames.frame();
    await viewer.vm.$nextTick();
    expect(bar.classes()).toContain('running');
  });
});
