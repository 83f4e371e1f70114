import { create, el, type ElementRef } from '../helpers/dom';

export interface PopupSettings {
  title?: string;
  /** A CSS width, or a number of pixels; the whole width by default. */
  width?: string | number;
  [setting: string]: unknown;
}

const POPUP_CLASS = 'app-popup';

function widthOf(width: PopupSettings['width']): string {
  if (typeof width === 'number' && Number.isFinite(width)) return `${width}px`;
  return typeof width === 'string' && width.trim() !== '' ? width : '100%';
}

/**
 * Shows an element of the page in a modal popup (a native dialog) at the top-left corner, with a
 * title and a close button; Escape closes it too. When it closes, the element goes back to its
 * place in the page. Showing an element that is already shown only changes the title.
 */
export function showPopup(element: ElementRef, settings: PopupSettings = {}): HTMLDialogElement | null {
  const content = el(element);
  if (!(content instanceof HTMLElement)) return null;
  const title = settings.title ?? '';
  const open = content.closest<HTMLDialogElement>(`dialog.${POPUP_CLASS}`);
  if (open) {
    open.querySelectorAll('.app-popup-title').forEach((heading) => (heading.textContent = title));
    return open;
  }
  const popup = create('dialog', { class: `${POPUP_CLASS} border-0 p-0 shadow` });
  Object.assign(popup.style, {
    width: widthOf(settings.width),
    maxWidth: '100%',
    margin: '0',
    inset: '0 auto auto 0',
    resize: 'none',
  });
  const heading = create('h5', { class: 'app-popup-title m-0' }, title);
  const closeButton = create('button', { type: 'button', class: 'btn-close', 'aria-label': 'Cerrar' });
  const header = create('div', {
    class: 'd-flex justify-content-between align-items-center p-2 border-bottom',
  });
  header.append(heading, closeButton);
  const home = document.createComment('');
  content.before(home);
  popup.append(header, content);
  popup.setAttribute('aria-label', title);
  closeButton.addEventListener('click', () => popup.close());
  popup.addEventListener(
    'close',
    () => {
      if (home.parentNode) home.replaceWith(content);
      popup.remove();
    },
    { once: true },
  );
  document.body.append(popup);
  popup.showModal();
  return popup;
}
