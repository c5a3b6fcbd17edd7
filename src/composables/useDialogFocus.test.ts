/*
 * Tests the focus handling of a dialog on a small host component in the real document. Opening
 * moves focus onto the dialog, Tab is then kept inside it, Escape closes it or runs a given
 * handler, and closing returns focus to the opener. Key presses are dispatched on the document, so
 * they reach the composable wherever focus happens to be.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { useDialogFocus } from './useDialogFocus';

enableAutoUnmount(afterEach);

// An opener button and a dialog with two buttons (a third, hidden one Tab must skip).
function render(escape?: () => void) {
  const show = ref(false);
  const Host = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      // The option is left out entirely when no handler is given, which selects the default of
      // closing on Escape.
      useDialogFocus(show, root, escape ? { escape } : {});
      return () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (show.value = true) }, 'open'),
          show.value
            ? h('div', { ref: root, role: 'dialog', class: 'dialog' }, [
                h('button', { class: 'first' }, 'a'),
                h('button', { class: 'hidden', style: 'display: none' }, 'x'),
                h('button', { class: 'last' }, 'b'),
              ])
            : null,
        ]);
    },
  });
  // An element can take focus only while it is connected to the document.
  const wrapper = mount(Host, { attachTo: document.body });
  const el = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!;
  // The event must be cancelable, or preventing the default would have no effect to observe.
  const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
  return { show, wrapper, el, key };
}

async function opened(d: ReturnType<typeof render>): Promise<void> {
  // The opener needs focus before the dialog opens, because that is the element focus returns to.
  d.el('opener').focus();
  d.show.value = true;
  await nextTick();
  // The first tick renders the dialog; the second leaves room for focus work that waits for that
  // render.
  await nextTick();
}

describe('useDialogFocus', () => {
  it('moves focus onto the opened dialog, marks it modal, and gives focus back to the opener on closing', async () => {
    const d = render();
    await opened(d);
    // Focus lands on the dialog itself and not on its first button, which is why Shift+Tab from
    // the dialog is a case of its own below.
    expect(document.activeElement).toBe(d.el('dialog'));
    expect(d.el('dialog').getAttribute('aria-modal')).toBe('true');
    d.show.value = false;
    await nextTick();
    expect(document.activeElement).toBe(d.el('opener'));
  });

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
    ['Shift+Tab on the dialog itself', 'dialog', true, 'last'],
    ['Tab from outside the dialog', 'opener', false, 'first'],
  ])('keeps focus inside: %s', async (_case, from, shift, to) => {
    const d = render();
    await opened(d);
    d.el(from).focus();
    d.key('Tab', shift);
    expect(document.activeElement).toBe(d.el(to));
  });

  it('lets Tab move on by itself between controls inside', async () => {
    const d = render();
    await opened(d);
    d.el('first').focus();
    const moved = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.dispatchEvent(moved);
    // A scripted key event does not move focus, so the test checks that the browser's own Tab step
    // was left alone.
    expect(moved.defaultPrevented).toBe(false);
  });

  it('closes on Escape, or does what the dialog says instead', async () => {
    const d = render();
    await opened(d);
    d.key('Escape');
    expect(d.show.value).toBe(false);
    // The lookups search the whole document, so the first host must go before a second one with
    // the same classes is mounted.
    d.wrapper.unmount();

    const asked: string[] = [];
    const kept = render(() => asked.push('escape'));
    await opened(kept);
    kept.key('Escape');
    // A given handler replaces the closing: the dialog stays open and only the handler has run.
    expect([kept.show.value, asked]).toEqual([true, ['escape']]);
  });

  it('stops listening once closed', async () => {
    const d = render();
    await opened(d);
    d.show.value = false;
    await nextTick();
    d.el('opener').focus();
    d.key('Tab');
    // With the listener still active, Tab from the opener would jump to the dialog's first button,
    // as in the table above.
    expect(document.activeElement).toBe(d.el('opener'));
  });
});
