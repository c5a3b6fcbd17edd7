/*
 * Runs the picker against a file input whose click opens nothing. Each test calls chooseImage,
 * takes the input caught by the click spy, and then sends the events a browser would send: change,
 * cancel or the window's focus. Time is moved by hand, so the wait after a focus can be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './image-picker';

// The chooser is an <input type=file>: these tests play what the browser does with it.
let clicked: HTMLInputElement[];
beforeEach(() => {
  clicked = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/picked');
  // Only these two are faked, which is all the picker's focus wait uses.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function choose(input: HTMLInputElement, file: File): void {
  // An input's files cannot be set from a plain array, so an own property on this element covers
  // the built-in one.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  it.each([
    [undefined, null],
    [['album', 'camera'] as const, null],
    [['album'] as const, null],
    [['camera'] as const, 'environment'],
  ])('sources %j: one picture of any image type, capture %s', async (sourceType, capture) => {
    const picked = webImagePicker.chooseImage(sourceType ? { sourceType: [...sourceType] } : {});
    // The input is there without waiting, since chooseImage clicks it before it returns.
    const [input] = clicked;
    expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['file', 'image/*', false, capture]);
    choose(input, new File(['x'], 'bird.png', { type: 'image/png' }));
    expect(await picked).toEqual({ path: 'blob:http://app/picked', name: 'bird.png', type: 'image/png', size: 1 });
    expect(input.isConnected).toBe(false);
  });

  it('a cancel event gives null', async () => {
    const picked = webImagePicker.chooseImage();
    clicked[0].dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('without a cancel event: the focus coming back with no choice gives null after a moment', async () => {
    let result: unknown = 'pending';
    void webImagePicker.chooseImage().then((r) => (result = r));
    window.dispatchEvent(new Event('focus'));
    // The wait is 1000 ms: at 999 the promise is still open, and one more millisecond settles it.
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a choice that arrives just after the focus still counts', async () => {
    const picked = webImagePicker.chooseImage();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    choose(clicked[0], new File(['xy'], 'late.jpg', { type: 'image/jpeg' }));
    // The choice came 300 ms after the focus; going on to 2300 passes the 1000 ms mark, where an
    // uncancelled wait would have ended.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await picked)?.name).toBe('late.jpg');
  });
});
