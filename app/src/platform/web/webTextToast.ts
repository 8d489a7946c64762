import type { TextToast } from '../textToast';

const shortDurationMs = 2000;

/**
 * Short messages at the bottom of the screen, white on black. A newer message takes the place of
 * the one showing, as the platform toasts do; the confirmation toasts live on another layer.
 */
export function createWebTextToast(host: HTMLElement = document.body): TextToast {
  let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;
  return {
    show(message: string): void {
      if (current !== undefined) {
        clearTimeout(current.timer);
        current.element.remove();
      }
      const element = document.createElement('div');
      element.className = 'text-toast';
      element.setAttribute('role', 'status');
      element.setAttribute('data-testid', 'text-toast');
      element.textContent = message;
      host.appendChild(element);
      const shown = {
        element,
        timer: setTimeout(() => {
          element.remove();
          if (current === shown) current = undefined;
        }, shortDurationMs),
      };
      current = shown;
    },
  } satisfies TextToast;
}
