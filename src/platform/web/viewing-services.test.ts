// @vitest-environment jsdom
// DOMPurify needs a standards-true HTML parser; the default test DOM is not one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeUi } from '../fakes';
import { fileNameOf, WebAlbum } from './album';
import { webRichText } from './rich-text';
import { WebShare } from './share';

// Several cases replace `navigator`, `fetch` or the anchor's `click`; without this cleanup a stub
// would carry over into the cases that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('notice HTML', () => {
  // Each row holds what is removed, the input and the exact output. In the link row the anchor
  // itself stays: only its `href` goes, while `target` and `rel` are added all the same.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a target="_blank" rel="noopener noreferrer">a</a>'],
    ['a frame', '<iframe src="https://x.test"></iframe>b', 'b'],
    ['a form (its texts stay)', '<form action="/x"><input name="a"><button>go</button></form>b', 'gob'],
    ['remote styles', '<link rel="stylesheet" href="https://x.test/a.css"><style>p{}</style><p style="background:url(https://x.test/a.png)">a</p>', '<p>a</p>'],
  ])('removes %s', async (_name, html, safe) => {
    expect(await webRichText.sanitize(html)).toBe(safe);
  });

  it('keeps text, pictures and links, and opens links outside the app', async () => {
    const html = '<p>看<strong>这里</strong><img src="https://s/a.jpg" width="10000"><a href="https://x.test/p">链接</a></p>';
    const kept = document.createElement('div');
    // The result is parsed back into a detached element, so these checks do not depend on the
    // order in which attributes are written out.
    kept.innerHTML = await webRichText.sanitize(html);
    expect(kept.textContent).toBe('看这里链接');
    expect(kept.querySelector('img')?.getAttribute('src')).toBe('https://s/a.jpg');
    const link = kept.querySelector('a');
    expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      'https://x.test/p',
      '_blank',
      'noopener noreferrer',
    ]);
  });
});

describe('share sheet in a browser', () => {
  const content = { type: 2 as const, href: 'https://s/a.jpg', imageUrl: 'https://s/a.jpg', title: 'Lumisk', summary: '作者：甲' };

  it('hands chat shares to the system share sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // The spread copies only own enumerable properties, so what `navigator` inherits from its
    // prototype is not on the stub.
    vi.stubGlobal('navigator', { ...navigator, share });
    const ui = new FakeUi();
    const clipboard = new FakeClipboard();
    await new WebShare(ui, clipboard).share({ provider: 'weixin', scene: 'WXSceneSession' }, content);
    // The summary travels as `text` and the link as `url`; `type` and `imageUrl` are not handed to
    // the system sheet.
    expect(share).toHaveBeenCalledWith({ title: 'Lumisk', text: '作者：甲', url: 'https://s/a.jpg' });
    expect([clipboard.text, ui.toasts]).toEqual(['', []]);
  });

  it.each([
    ['QQ without a system sheet', 'qq', '链接已复制，可粘贴给好友'],
    ['"复制"', 'copyurl', '链接已复制'],
  ] as const)('%s copies the link and says so', async (_name, provider, toast) => {
    // `share` is present but undefined here, so a check such as `'share' in navigator` would
    // wrongly find a system sheet.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const ui = new FakeUi();
    const clipboard = new FakeClipboard();
    await new WebShare(ui, clipboard).share({ provider }, content);
    expect(clipboard.text).toBe('https://s/a.jpg');
    expect(ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('a share the member closes says nothing; a failed one says so', async () => {
    const ui = new FakeUi();
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    // The two rejections are used up in order: the first call meets the AbortError, the second the
    // plain error. Both calls leave one toast between them.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValueOnce(abort).mockRejectedValueOnce(new Error('no')) });
    const web = new WebShare(ui, new FakeClipboard());
    await web.share({ provider: 'qq' }, content);
    await web.share({ provider: 'qq' }, content);
    expect(ui.toasts.map((t) => t.title)).toEqual(['分享失败']);
  });
});

describe('saving a photo in a browser', () => {
  // The name is the last part of the path, without the query and with escapes decoded:
  // `a%20b.png?imageView2/2/w/750` gives `a b.png`. An address whose path ends in nothing falls
  // back to `photo.jpg`.
  it.each([
    ['https://s/storage/trends/1700000000000.jpg', '1700000000000.jpg'],
    ['https://s/storage/trends/a%20b.png?imageView2/2/w/750', 'a b.png'],
    ['https://s/', 'photo.jpg'],
  ])('names the download of %s %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it('downloads the original, then offers it as a download under its own name', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob(['jpeg']), { status: 200 });
    });
    const clicked: { href: string; download: string }[] = [];
    // A plain `function` is needed, since an arrow function would not receive the clicked anchor
    // as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const album = new WebAlbum();
    const { tempFilePath } = await album.downloadFile('https://s/storage/trends/1.jpg');
    // Saving takes the address that the download returned, on the same album object: the name
    // `1.jpg` checked below cannot be read from any other argument of this call.
    await album.saveImageToPhotosAlbum(tempFilePath);
    // One entry means that saving did not fetch the picture a second time.
    expect(fetched).toEqual(['https://s/storage/trends/1.jpg']);
    expect(clicked).toEqual([{ href: tempFilePath, download: '1.jpg' }]);
    // A file that was not downloaded cannot be saved.
    await expect(album.saveImageToPhotosAlbum('blob:other')).rejects.toThrow();
  });

  it('a failed download rejects', async () => {
    // `fetch` resolves normally on a 404, so the rejection has to come from a check of the status;
    // its message must contain that status.
    vi.stubGlobal('fetch', async () => new Response('no', { status: 404 }));
    await expect(new WebAlbum().downloadFile('https://s/x.jpg')).rejects.toThrow('404');
  });
});
