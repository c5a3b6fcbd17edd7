/*
 * Drives the crop screen from opening a picture to saving it as the member's avatar, with a fake
 * cropping control, upload and backend. Confirming runs a chain: cut, upload token, upload to
 * storage, saving the new address on the user, going back. The tests break that chain at its
 * different links and check that nothing after the break happens and that the screen stays open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fakes';
import { globalData } from '@/globals';
import { QiniuDomain } from '@/api/local/config';
import { useUserStore } from '@/store/modules/user';
import { member, mountPage, ScreenBackend, setUpScreens, toastsOf, type Reply } from '@/testing';
import Cropper from './cropper.vue';

let p: FakePlatform;
let backend: ScreenBackend;
setUpScreens((fresh) => ({ p, backend } = fresh));
beforeEach(() => {
  // The save sends this id as `User.id`, so the store has to hold the member before the screen is
  // used.
  useUserStore().SET_USERINFO({ id: member.id, name: member.name });
  // The factor from layout units to pixels: the 280-unit frame becomes 280 × 0.5 = 140, the
  // `frame` expected below.
  globalData.zoomP = 0.5;
});

const avatarQuery = { src: 'blob:http://app/picked', isRound: 'true', action: 'avatar' };
type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper'];
/**
 * Matches the whole label. The `!` hides a missing button from the compiler, so a changed label
 * shows up as an error on undefined at the call.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('.crop-button').find((b) => b.text() === text)!;

async function cut(wrapper: Wrapper) {
  await button(wrapper, '确定').trigger('click');
  // The click only starts the chain; the upload and the save settle in later promise steps, which
  // have to finish before anything is checked.
  await flushPromises();
}

describe('crop screen', () => {
  it('shows "请稍候..." until the picture is in the round 280-unit frame, with the control\'s settings', async () => {
    await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    expect(p.ui.loadingShown).toEqual(['请稍候...']);
    // `loadingShown` is the history of indicators and `loadingVisible` the number still open, so
    // together they show that one was opened and closed again.
    expect(p.ui.loadingVisible).toBe(0);
    const [opened] = p.cropping.opened;
    // The host is a DOM element made by the screen; blanking it leaves the plain settings to
    // compare.
    expect({ ...opened, host: undefined }).toEqual({
      host: undefined,
      image: avatarQuery.src,
      frame: 140,
      output: 560,
      round: true,
      minZoom: 0.5,
      maxZoom: 2,
    });
  });

  it('without a picture shows nothing to wait for and opens nothing', async () => {
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', { action: 'avatar' });
    expect(p.ui.loadingShown).toEqual([]);
    expect(p.cropping.opened).toEqual([]);
    // A disabled button has the attribute with an empty value, so the check is for its presence,
    // not for a truthy value.
    expect(button(wrapper, '确定').attributes('disabled')).toBeDefined();
  });

  it('turns by quarter turns and leaves on its own buttons', async () => {
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    await button(wrapper, '旋转').trigger('click');
    await button(wrapper, '旋转').trigger('click');
    expect(p.cropping.rotations).toBe(2);
    await button(wrapper, '取消').trigger('click');
    expect(p.nav.calls).toEqual(['navigateBack 1']);
    expect(backend.asked).toEqual([]);
  });

  it('a cut avatar is uploaded under "avatar/<ms>.jpg", saved with the loading indicator, then the screen goes back', async () => {
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    // Answers with the key that was sent, as the storage does, so the saved address can be
    // compared with the upload's own key.
    p.upload.answer((req) => ({ statusCode: 200, data: { key: req.formData.key, hash: 'h' } }));
    await cut(wrapper);
    const [upload] = p.upload.uploads;
    expect(upload.file).toBe('blob:cut');
    // Thirteen digits is the length of a present-day time in milliseconds.
    expect(upload.formData.key).toMatch(/^avatar\/\d{13}\.jpg$/);
    // Domain and key are joined with nothing between them, so the domain constant has to bring its
    // own closing slash.
    expect(backend.bodies.saveUser).toEqual([{ User: { id: member.id, head: QiniuDomain + upload.formData.key }, tag: 'User' }]);
    // The cut's own indicator, then the backend client's for the save.
    expect(p.ui.loadingShown).toEqual(['请稍候...', '请稍候...', undefined]);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  // `errmsg` wins over `msg` when both are there. Without an answer two toasts appear: the general
  // network one first, then the screen's own notice with a fallback text. The newline separates
  // the notice's title from its text.
  const refusals: [string, Reply, string[]][] = [
    ['with errmsg', { code: 400, errmsg: '头像不合规', msg: 'x' }, ['错误\n头像不合规|error|1500']],
    ['with msg only', { code: 406, msg: 'head 格式不对' }, ['错误\nhead 格式不对|error|1500']],
    ['without answer', new Error('offline'), ['网络不可用，请稍后重试|none|2000', '错误\n网络异常，请稍后重试|error|1500']],
  ];
  it.each(refusals)('a save refused %s: the notice "错误" with its text for 1500 ms, the screen stays', async (_name, reply, toasts) => {
    backend.replies.saveUser = reply;
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    // The upload has to succeed here, so that the refused save is the one failing step.
    p.upload.answerBody({ key: 'avatar/1.jpg' });
    await cut(wrapper);
    expect(toastsOf(p)).toEqual(toasts);
    expect(p.nav.calls).toEqual([]);
  });

  // The last two columns choose the link that breaks: a token reply, or an upload answer. All
  // three cases end in the same toast.
  it.each([
    ['the token is refused', { code: 500, msg: 'x' }, null],
    ['the storage refuses the file', undefined, { statusCode: 401, data: { error: 'bad token' } }],
    ['the storage is down', undefined, new Error('offline')],
  ])('%s: nothing is saved, the member is told, the screen stays', async (_name, token, upload) => {
    // Without a token reply in the row, the backend's default one stays and the chain reaches the
    // upload.
    if (token) backend.replies.uploadToken = token;
    if (upload) p.upload.answer(upload);
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    await cut(wrapper);
    // No body recorded under this name means that the request was never sent.
    expect(backend.bodies.saveUser).toBeUndefined();
    expect(toastsOf(p)).toEqual(['上传失败，请重试|none|2000']);
    expect(p.nav.calls).toEqual([]);
  });

  it.each([
    ['another action', { ...avatarQuery, action: 'cover' }, 'blob:cut'],
    ['a result without file', avatarQuery, ''],
  ])('%s does nothing with the cut', async (_name, query, url) => {
    // For the second case the result has image data but an empty `url`. The screen goes by the
    // `url`, so it uploads nothing.
    p.cropping.result = { url, base64: url ? '' : 'data:image/png;base64,AAAA', width: 560, height: 560 };
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', query);
    await cut(wrapper);
    expect(p.upload.uploads).toEqual([]);
    // Empty also rules out a request for an upload token.
    expect(backend.asked).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  it('a file that is no picture: the indicator goes, the member is told and taken back', async () => {
    // Set before mounting, because the screen opens the picture as soon as it is mounted.
    p.cropping.failure = new Error('not a picture');
    await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    expect(p.ui.loadingVisible).toBe(0);
    expect(toastsOf(p)).toEqual(['无法读取这张图片，请换一张|none|2000']);
    expect(p.nav.calls).toEqual(['navigateBack 1']);
  });

  it('leaving frees the picture', async () => {
    const { wrapper } = await mountPage(Cropper, 'pages/cropper/cropper', avatarQuery);
    wrapper.unmount();
    expect(p.cropping.destroyed).toBe(1);
  });
});
