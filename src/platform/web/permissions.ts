import type { OverlayViewSpec, PermissionAnswer, RuntimePermissions } from '../types';

const answer = (lists: Partial<PermissionAnswer>): PermissionAnswer => ({ granted: [], deniedPresent: [], deniedAlways: [], ...lists });

/** What a page may know of the browser's geolocation permission; undefined when it cannot ask. */
async function geolocationState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

/** Whether the browser lets the page locate: asking for a position is what makes it ask. */
function askForPosition(geolocation: Geolocation): Promise<boolean> {
  return new Promise((done) => {
    geolocation.getCurrentPosition(
      () => done(true),
      // Only a refusal is about the permission; no fix in time still means it was allowed.
      (error) => done(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 10000 },
    );
  });
}

/**
 * Fine location through the browser's geolocation permission. A browser "denied" is a refusal
 * for good (the page cannot ask again); a question dismissed without an answer leaves the
 * permission at "prompt", a refusal for now.
 */
async function locationAnswer(permission: string): Promise<PermissionAnswer> {
  const geolocation = navigator.geolocation;
  if (!geolocation) throw { code: 'NOT_SUPPORTED', message: 'this page cannot locate (a secure address is needed)' };
  const before = await geolocationState();
  if (before === 'granted') return answer({ granted: [permission] });
  if (before === 'denied') return answer({ deniedAlways: [permission] });
  if (await askForPosition(geolocation)) return answer({ granted: [permission] });
  return (await geolocationState()) === 'prompt' ? answer({ deniedPresent: [permission] }) : answer({ deniedAlways: [permission] });
}

/** Permissions that a browser page holds without asking: its file chooser asks nothing. */
const heldByPages = new Set(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CALL_PHONE']);

function px(value: number): string {
  return `${value}px`;
}

/** The view's elements, positioned on the screen (the app's column) where the explanation card belongs. */
function drawView(spec: OverlayViewSpec): HTMLElement {
  const root = document.createElement('div');
  root.id = spec.id;
  root.className = 'native-view';
  root.hidden = true;
  root.setAttribute('role', 'status');
  Object.assign(root.style, { position: 'absolute', inset: '0', zIndex: '3000', background: 'var(--color-overlay)' });

  const card = document.createElement('div');
  const { top, left, width, height, radius } = spec.card;
  Object.assign(card.style, { position: 'absolute', top: px(top), left, width, height: px(height), borderRadius: px(radius), background: 'var(--color-surface)' });

  const title = document.createElement('div');
  title.textContent = spec.title.text;
  Object.assign(title.style, { position: 'absolute', top: px(spec.title.top), left: spec.title.left, right: spec.title.left, fontSize: '16px', lineHeight: '24px', fontWeight: '600', color: 'var(--color-text)', textAlign: 'left', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });

  const text = document.createElement('div');
  text.textContent = spec.text.text;
  Object.assign(text.style, { position: 'absolute', top: px(spec.text.top), left: spec.text.left, width: spec.text.width, fontSize: px(spec.text.size), lineHeight: '1.4', color: 'var(--color-text-2)', textAlign: 'left', overflowWrap: 'anywhere' });

  root.append(card, title, text);
  return root;
}

/**
 * Runtime permissions in a browser. The page is treated as a phone that explains what it asks
 * for (never iOS), with no status bar and the shell's 44 px title bar. The views are drawn over
 * the app's column. A page cannot open the browser's site settings, so the settings screen is a
 * hint saying where they are.
 */
export class WebPermissions implements RuntimePermissions {
  readonly isIos = false;
  readonly isAndroid = false;
  readonly statusBarHeight = 0;
  readonly packageName = location.host;
  private readonly views = new Map<string, HTMLElement>();

  constructor(private readonly hint: (text: string) => void) {}

  async request(permission: string): Promise<PermissionAnswer> {
    const name = permission.replace(/^android\.permission\./, '');
    if (name === 'ACCESS_FINE_LOCATION') return locationAnswer(permission);
    if (heldByPages.has(name)) return answer({ granted: [permission] });
    throw { code: 'UNKNOWN_PERMISSION', message: `a browser has no permission ${name}` };
  }

  createView(spec: OverlayViewSpec): void {
    this.views.get(spec.id)?.remove();
    const view = drawView(spec);
    (document.getElementById('app') ?? document.body).append(view);
    this.views.set(spec.id, view);
  }

  showView(id: string): void {
    const view = this.views.get(id);
    if (view) view.hidden = false;
  }

  closeView(id: string): void {
    this.views.get(id)?.remove();
    this.views.delete(id);
  }

  openUrl(): void {
    this.openSiteSettings();
  }

  startActivity(): void {
    this.openSiteSettings();
  }

  private openSiteSettings(): void {
    this.hint('请在浏览器的网站设置中允许此权限');
  }
}
