import type { ShareTarget } from '@/platform';

/** The share panel's entries, in this order. */
export const shareEntries: readonly { name: string; icon: string; target: ShareTarget }[] = [
  { name: '微信好友', icon: '/static/img/weichat.png', target: { provider: 'weixin', scene: 'WXSceneSession' } },
  { name: 'QQ', icon: '/static/img/qq.png', target: { provider: 'qq' } },
  { name: '复制', icon: '/static/img/copyLink.png', target: { provider: 'copyurl' } },
];
