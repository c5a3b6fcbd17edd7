/*
 * Mounts the agreement line and drives it by clicks, reading its change events and the fake
 * platform's navigation calls. The last cases check isAgreed, which interprets the same arrays of
 * values that the change event carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import AgreementLine from './AgreementLine.vue';
import { isAgreed } from '@/utils/account/agreement';

enableAutoUnmount(afterEach);
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('agreement line', () => {
  it('starts unticked and reports each tick and untick with its selected values', async () => {
    const line = mount(AgreementLine);
    expect(line.text()).toBe('注册需同意<<用户协议>>和<<隐私协议>>');
    const box = line.find('.van-checkbox');
    expect(box.attributes('aria-checked')).toBe('false');
    await box.trigger('click');
    await box.trigger('click');
    // Three levels of array: the emissions, the arguments of each, and the selected values as the
    // single argument. So [['1']] is the tick and [[]] the untick.
    expect(line.emitted('change')).toEqual([[['1']], [[]]]);
  });

  it('opens the two documents whether or not the box is ticked, without ticking it', async () => {
    const line = mount(AgreementLine);
    // Taken in page order: the user agreement opens with type=2, the privacy agreement with
    // type=1.
    const [user, privacy] = line.findAll('.agreement-link');
    await user.trigger('click');
    await line.find('.van-checkbox').trigger('click');
    await privacy.trigger('click');
    expect(p.nav.calls).toEqual(['navigateTo pages/descInfo/descInfo?type=2', 'navigateTo pages/descInfo/descInfo?type=1']);
    // One change from three clicks: the box's own. A link that also toggled the box would add
    // further entries.
    expect(line.emitted('change')).toEqual([[['1']]]);
  });

  it('shows only the links without its box', () => {
    const line = mount(AgreementLine, { props: { checkbox: false } });
    expect(line.find('.van-checkbox').exists()).toBe(false);
    expect(line.text()).toBe('<<用户协议>>和<<隐私协议>>');
  });

  // Agreement depends on '1' being among the values, wherever it stands; other values neither give
  // nor prevent it.
  it.each([
    [['1'], true],
    [[], false],
    [['0', '2'], false],
    [['2', '1'], true],
  ])('values %j mean agreed: %s', (values, agreed) => {
    expect(isAgreed(values)).toBe(agreed);
  });
});
