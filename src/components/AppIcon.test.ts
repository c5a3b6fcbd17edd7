/*
 * Checks the icon table for duplicates, then mounts AppIcon and CloseButton and reads the
 * attributes they render. In the tables of cases, undefined stands for an attribute that must be
 * absent from the element, not for an empty one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import CloseButton from './CloseButton.vue';
import { iconPaths } from './icons';

describe('AppIcon', () => {
  it('names each symbol once: no path is copied under a second name', () => {
    const byPath = new Map<string, string[]>();
    // Turns the table round, from path to names. Two names sharing one path end in the same array,
    // so the expectation below fails with exactly the names that clash.
    for (const [name, d] of Object.entries(iconPaths)) byPath.set(d, [...(byPath.get(d) ?? []), name]);
    expect([...byPath.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it.each([
    { outline: false, fill: 'currentColor', stroke: undefined },
    { outline: true, fill: 'none', stroke: 'currentColor' },
  ])('outline $outline: fill $fill, stroke $stroke', ({ outline, fill, stroke }) => {
    const path = mount(AppIcon, { props: { name: 'comment', outline } }).get('path');
    expect(path.attributes('fill')).toBe(fill);
    expect(path.attributes('stroke')).toBe(stroke);
  });

  it.each([
    { label: undefined, role: undefined, hidden: 'true' },
    { label: '系统消息', role: 'img', hidden: undefined },
  ])('label $label: role $role, hidden $hidden', ({ label, role, hidden }) => {
    // Without a label the symbol is hidden from screen readers; with one it is announced as an
    // image, so role and aria-hidden must switch together.
    const svg = mount(AppIcon, { props: { name: 'notice', label } }).get('svg');
    expect(svg.attributes('role')).toBe(role);
    expect(svg.attributes('aria-label')).toBe(label);
    expect(svg.attributes('aria-hidden')).toBe(hidden);
  });
});

describe('CloseButton', () => {
  it.each([
    { props: {}, name: '关闭', picture: null, symbol: true },
    // the viewers' panels too: a drawn symbol, which an offline phone shows as well as any
    { props: { label: 'Close menu' }, name: 'Close menu', picture: null, symbol: true },
  ])('$name', async ({ props, name, picture, symbol }) => {
    const button = mount(CloseButton, { props });
    expect(button.attributes('aria-label')).toBe(name);
    // get throws when nothing matches, hence the find first; null then means the button has no img
    // element at all.
    expect(button.find('img').exists() ? button.get('img').attributes('src') : null).toBe(picture);
    expect(button.findComponent(AppIcon).exists()).toBe(symbol);
  });
});
