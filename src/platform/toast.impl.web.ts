import type { ToastService } from './toast';

const SHOWN_MS = 2000;

/**
 * The browser has no system notice: a small pill at the foot of the page stands in, announced to
 * screen readers as a status. A new notice replaces the one still shown.
 */
export function createWebToast(doc: Document = document): ToastService {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  return {
    show(text) {
      if (current) {
        clearTimeout(current.timer);
        current.element.remove();
      }
      const element = doc.createElement('div');
      element.setAttribute('role', 'status');
      element.textContent = text;
      Object.assign(element.style, {
        position: 'fixed',
        left: '50%',
        bottom: '48px',
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: '18px',
        background: 'rgba(20, 20, 28, 0.92)',
        color: '#ffffff',
        font: '14px system-ui, sans-serif',
        zIndex: '10000',
        pointerEvents: 'none',
      });
      doc.body.appendChild(element);
      const shown = {
        element,
        timer: setTimeout(() => {
          element.remove();
          if (current === shown) current = null;
        }, SHOWN_MS),
      };
      current = shown;
    },
  };
}
