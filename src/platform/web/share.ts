import type { Clipboard, ShareContent, ShareService, ShareTarget, Ui } from '../types';

/** The clipboard through the async API, with the selection copy of older browsers as fallback. */
export const webClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the selection copy below may still work.
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;opacity:0;left:0;top:0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('copy refused');
  },
};

/**
 * A browser has no WeChat or QQ SDK: a chat share goes to the system share sheet where there is
 * one, otherwise the link is copied and the member is told to paste it. "复制" copies the link.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly ui: Ui,
    private readonly clipboard: Clipboard,
  ) {}

  async share(target: ShareTarget, content: ShareContent): Promise<void> {
    if (target.provider !== 'copyurl' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.summary, url: content.href });
      } catch (error) {
        // The member closed the sheet: nothing to say.
        if ((error as Error).name !== 'AbortError') this.ui.toast({ title: '分享失败', icon: 'none' });
      }
      return;
    }
    try {
      await this.clipboard.setText(content.href);
      const title = target.provider === 'copyurl' ? '链接已复制' : '链接已复制，可粘贴给好友';
      this.ui.toast({ title, icon: 'none' });
    } catch {
      this.ui.toast({ title: '复制失败', icon: 'none' });
    }
  }
}
