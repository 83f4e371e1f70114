import type { EmailMessage, EmailService, FileService } from '../types';
import { FILE_URL_PREFIX } from './opfsLayout';
import './shareSheet.css';

const CANCELLED = 'Se canceló el envío del correo.';
const SHEET_TITLE = 'Enviar por correo';

/** The scheme that the screens put before a screenshot's path to make it an attachment's address. */
const FILE_SCHEME = 'file://';

/** mailto texts end their lines with CR LF. */
function encodeMailtoText(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
}

/** The text of an HTML body, its line breaks kept as new lines (parsed inert: nothing runs or loads). */
function htmlToText(html: string): string {
  const withBreaks = html.replace(/<br\s*\/?>/gi, '\n');
  return new DOMParser().parseFromString(withBreaks, 'text/html').body.textContent ?? '';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * A new e-mail: through the Web Share API with its files where the browser can share them, otherwise
 * through the app's own share sheet, with a mailto link for the text and a download per attachment.
 */
export class WebEmail implements EmailService {
  constructor(private readonly files: FileService) {}

  static mailtoLink({ to = [], subject, body, isHtml }: EmailMessage): string {
    const recipients = to.map((address) => encodeURIComponent(address.trim()).replace(/%40/g, '@')).join(',');
    return `mailto:${recipients}?subject=${encodeMailtoText(subject)}&body=${encodeMailtoText(WebEmail.plainBody({ body, isHtml }))}`;
  }

  /** An attachment's address in the files service; "file://" + a path names the file of that path. */
  static attachmentAddress(attachment: string): string {
    const path = attachment.startsWith(FILE_SCHEME) ? attachment.slice(FILE_SCHEME.length) : '';
    return path.startsWith('/') ? FILE_URL_PREFIX + path.slice(1) : attachment;
  }

  private static plainBody({ body, isHtml }: Pick<EmailMessage, 'body' | 'isHtml'>): string {
    return isHtml ? htmlToText(body) : body;
  }

  async open(message: EmailMessage): Promise<void> {
    const attachments = await Promise.all(message.attachments.map((attachment) => this.read(attachment)));
    if (attachments.length > 0 && (await this.share(message, attachments))) return;
    await this.showSheet(message, attachments);
  }

  private async read(attachment: string): Promise<File> {
    const entry = await this.files.resolve(WebEmail.attachmentAddress(attachment));
    const content = await this.files.readFile(entry);
    return new File([content], entry.name, { type: content.type });
  }

  /** False where the browser cannot share these files (or no longer may, long after the tap). */
  private async share(message: EmailMessage, files: File[]): Promise<boolean> {
    const data: ShareData = { title: message.subject, text: WebEmail.plainBody(message), files };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      if (errorName(error) === 'AbortError') throw new Error(CANCELLED, { cause: error });
      return false;
    }
  }

  /** Resolves when the sheet closes after the user took its mail link or a file; rejects otherwise. */
  private showSheet(message: EmailMessage, attachments: File[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const dialog = element('dialog', 'app-share-sheet');
      dialog.setAttribute('aria-label', SHEET_TITLE);
      const mail = element('a', 'btn btn-primary app-share-sheet-mail', 'Abrir el correo');
      mail.href = WebEmail.mailtoLink(message);
      const close = element('button', 'btn btn-secondary app-share-sheet-close', 'Cerrar');
      close.type = 'button';
      const actions = element('div', 'app-share-sheet-actions');
      actions.append(close, mail);
      dialog.append(
        element('h2', 'app-share-sheet-title', SHEET_TITLE),
        ...this.fileList(attachments),
        actions,
      );

      let used = false;
      dialog.addEventListener('click', (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (!link) return;
        used = true;
        // With nothing to download the sheet has done its work once the mail opens.
        if (link === mail && attachments.length === 0) dialog.close();
      });
      close.addEventListener('click', () => dialog.close());
      dialog.addEventListener(
        'close',
        () => {
          for (const link of dialog.querySelectorAll<HTMLAnchorElement>('a[download]'))
            URL.revokeObjectURL(link.href);
          dialog.remove();
          if (used) resolve();
          else reject(new Error(CANCELLED));
        },
        { once: true },
      );
      document.body.append(dialog);
      dialog.showModal();
    });
  }

  private fileList(attachments: File[]): HTMLElement[] {
    if (attachments.length === 0) return [];
    const list = element('ul', 'app-share-sheet-files');
    for (const file of attachments) {
      const link = element('a', 'app-share-sheet-file', file.name);
      link.href = URL.createObjectURL(file);
      link.download = file.name;
      const item = element('li', '');
      item.append(link);
      list.append(item);
    }
    return [element('p', 'app-share-sheet-hint', 'Descargue los archivos y adjúntelos al correo:'), list];
  }
}
