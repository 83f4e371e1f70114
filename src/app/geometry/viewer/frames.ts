/**
 * The viewer widgets' detail and report frames: a modal dialog holding a frame that shows a page,
 * removed when it closes (by its close button or the Escape key).
 */
import { create } from '../../../helpers/dom';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { createDialog } from '../mapToolbar';

export interface FrameOptions {
  width?: string;
  height?: number;
  draggable?: boolean;
  dialogTitle?: string;
  /** The frame page's title; "Detalle" when blank. */
  title?: string;
  /** The element the dialog is added to (the detail frame's option `form`). */
  form?: HTMLElement | null;
  [option: string]: unknown;
}

interface OpenOptions extends FrameOptions {
  host: HTMLElement | null;
  onClose: () => void;
}

/** Lets the dialog be moved by its head. */
function makeDraggable(dialog: HTMLDialogElement): void {
  const head = dialog.firstElementChild;
  if (!(head instanceof HTMLElement)) return;
  head.style.cursor = 'move';
  head.addEventListener('pointerdown', (start) => {
    const { left, top } = dialog.getBoundingClientRect();
    const move = (event: PointerEvent) => {
      Object.assign(dialog.style, {
        margin: '0',
        left: `${left + event.clientX - start.clientX}px`,
        top: `${top + event.clientY - start.clientY}px`,
      });
    };
    head.addEventListener('pointermove', move);
    head.addEventListener('pointerup', () => head.removeEventListener('pointermove', move), { once: true });
  });
}

/**
 * Opens the dialog with a frame "iframe" showing `url` (an empty page when none is given); the
 * promise gives the frame once its page has loaded, or null when there is no element to hold it.
 */
export function openFrame(
  url: string | null | undefined,
  options: OpenOptions,
): Promise<HTMLIFrameElement | null> {
  const host = options.host ?? document.body;
  const { dialog, body } = createDialog(options.dialogTitle ?? '');
  dialog.classList.add('viewer-frame');
  Object.assign(dialog.style, { width: options.width ?? '100%' });
  const frame = create('iframe', { id: 'iframe', title: options.dialogTitle ?? '' });
  Object.assign(frame.style, {
    width: '100%',
    height: `${options.height ?? window.innerHeight - 50}px`,
    border: '0',
  });
  body.append(frame);
  host.append(dialog);
  if (options.draggable === true) makeDraggable(dialog);
  dialog.addEventListener('close', () => {
    dialog.remove();
    options.onClose();
  });
  const loaded = new Promise<HTMLIFrameElement>((resolve) =>
    frame.addEventListener('load', () => resolve(frame), { once: true }),
  );
  frame.src = isNullOrWhiteSpace(url) ? 'about:blank' : String(url);
  dialog.showModal();
  return loaded;
}
