import { create, el } from '../helpers/dom';
import { isNullOrWhiteSpace } from '../helpers/text';

const CONTAINER_ID = 'appToasts';
/** Long enough to read a short sentence. */
export const TOAST_DURATION_MS = 2500;

function toastContainer(): HTMLElement {
  const existing = el<HTMLElement>(`#${CONTAINER_ID}`);
  if (existing) return existing;
  const container = create('div', {
    id: CONTAINER_ID,
    class: 'toast-container position-fixed bottom-0 start-50 translate-middle-x p-3',
  });
  document.body.append(container);
  return container;
}

/**
 * A short notice at the foot of the screen that goes away by itself (Bootstrap's toast look).
 * An empty message shows nothing.
 */
export function toastNotice(message: unknown): void {
  if (isNullOrWhiteSpace(message)) return;
  const toast = create('div', {
    class: 'toast show align-items-center text-bg-dark border-0',
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  toast.append(create('div', { class: 'toast-body' }, String(message)));
  toastContainer().append(toast);
  setTimeout(() => toast.remove(), TOAST_DURATION_MS);
}
