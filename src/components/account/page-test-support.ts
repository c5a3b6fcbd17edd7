import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_KEY, PageInstance, type Query } from '@/navigation/page-instance';
import { findPage } from '@/page-table';

/** Mounts a page's screen as the navigator does: loaded with its query, then on screen. */
export async function openPage(screen: Component, path: string, query: Query = {}) {
  const page = new PageInstance(1, findPage(path)!, query, () => {});
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: 'body' });
  page.mounted();
  page.setActive(true, true);
  await flushPromises();
  return { wrapper, page };
}

/** Types into the field whose label is `label`. */
export async function type(wrapper: ReturnType<typeof mount>, label: string, text: string): Promise<void> {
  const field = wrapper.findAll('.account-field').find((f) => f.find('.account-field__label').text() === label);
  if (!field) throw new Error(`no field ${label}`);
  await field.find('input').setValue(text);
}

/** Ticks the agreement box. */
export async function agree(wrapper: ReturnType<typeof mount>): Promise<void> {
  await wrapper.find('.agreement-line .van-checkbox').trigger('click');
}

/** Taps the button whose text or label is `name`, and lets what it starts run. */
export async function tap(wrapper: ReturnType<typeof mount>, name: string): Promise<void> {
  const control = wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!control) throw new Error(`no control ${name}`);
  await control.trigger('click');
  await flushPromises();
}
