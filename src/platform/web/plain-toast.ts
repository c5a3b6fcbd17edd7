// A text toast drawn without the UI kit, in the launch bundle: it tells the member what happened
// while the kit's own code has not come (the network is gone).

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function closePlainToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
}

export function showPlainToast(message: string, durationMs: number): void {
  closePlainToast();
  const element = document.createElement('div');
  element.className = 'plain-toast';
  element.setAttribute('role', 'status');
  element.textContent = message;
  Object.assign(element.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '5000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'var(--color-toast)',
    color: 'var(--color-inverse)',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-all',
    pointerEvents: 'none',
  });
  (document.getElementById('app') ?? document.body).append(element);
  shown = { element, timer: setTimeout(closePlainToast, durationMs) };
}
