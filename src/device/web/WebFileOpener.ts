import { FileOpenerError, type FileOpenerService, type FileService } from '../types';

/** The file's status when it cannot be read, as the phone's file opener reports it. */
const FILE_NOT_FOUND = 9;

/** Long enough for a new tab, or a download, to take the content before its address is released. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The types that a tab shows without running anything. A tab opened on an object address runs as a
 * page of the app's own origin, with access to its storage and files, so every other type (markup,
 * feeds, vector images, whatever a server names) is downloaded instead.
 */
const INERT_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'text/plain',
]);

/** True for a type that may open in a tab. */
export function opensInTab(mimeType: string): boolean {
  return INERT_TYPES.has(mimeType.split(';')[0].trim().toLowerCase());
}

/** Shows a stored file in a new tab through an object address, or downloads it where no tab opens. */
export class WebFileOpener implements FileOpenerService {
  constructor(private readonly files: FileService) {}

  async open(url: string, mimeType: string): Promise<void> {
    const { name, content } = await this.read(url);
    const type = mimeType || content.type;
    const address = URL.createObjectURL(new Blob([content], { type }));
    setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
    const tab = opensInTab(type) ? window.open(address, '_blank') : null;
    if (tab) tab.opener = null;
    else this.download(address, name);
  }

  private async read(url: string): Promise<{ name: string; content: Blob }> {
    try {
      const entry = await this.files.resolve(url);
      return { name: entry.name, content: await this.files.readFile(entry) };
    } catch (error) {
      const message = error instanceof Error ? error.message : `No se encontró el archivo ${url}`;
      throw new FileOpenerError(FILE_NOT_FOUND, message);
    }
  }

  private download(address: string, name: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }
}
