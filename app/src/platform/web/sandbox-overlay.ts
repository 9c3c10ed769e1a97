/** A full-screen overlay over the phone column: a sandbox page of the service in a frame, and a close button. */
export interface SandboxOverlay {
  root: HTMLElement;
  frame: HTMLIFrameElement;
  close: HTMLButtonElement;
}

/** The phone column, where the app's overlays go. */
export function phoneColumn(): HTMLElement {
  return document.querySelector<HTMLElement>('.phone') ?? document.body;
}

/**
 * Draws a sandbox page (the payment cashier) the way a provider's own screen would cover the app. `block` names
 * the overlay's classes: `block`, `block__frame`, `block__close`.
 */
export function drawSandboxOverlay(block: string, src: string, labels: { frame: string; close: string }): SandboxOverlay {
  const root = document.createElement('div');
  root.className = block;
  root.style.cssText = 'position:absolute;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column';
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', labels.close);
  close.className = `${block}__close`;
  close.textContent = '×';
  close.style.cssText =
    'position:absolute;top:calc(env(safe-area-inset-top) + 8px);right:8px;z-index:1;width:36px;height:36px;' +
    'border:0;border-radius:50%;background:rgba(0,0,0,0.06);font-size:22px;line-height:36px;color:#333;cursor:pointer';
  const frame = document.createElement('iframe');
  frame.className = `${block}__frame`;
  frame.title = labels.frame;
  frame.src = src;
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.style.cssText = 'flex:1;width:100%;border:0;display:block';
  root.append(frame, close);
  return { root, frame, close };
}
