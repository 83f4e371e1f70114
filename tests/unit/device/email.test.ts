/*
 * Checks how WebEmail turns a message into a mailto link and how it hands over attachments. The
 * sharing tests replace navigator to choose the path: a share of files where canShare agrees,
 * otherwise a sheet with a mail link and downloads. Files come from a small in-memory service
 * holding one CSV and one PNG. Most sheet tests keep the promise of open() unawaited, wait for the
 * sheet, press its buttons and then look at how the promise settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileError, FileErrorCode, type EmailMessage, type FileService } from '../../../src/device/types';
import { WebEmail } from '../../../src/device/web/WebEmail';

const REPORT_CSV = 'opfs:///synced/0101_abc.csv';
const SCREENSHOT_PATH = '/data/screenshots/0101_abc.png';

/** Only the two reads that the e-mail service makes. */
function storedFiles(): FileService {
  const stored = new Map<string, Blob>([
    [REPORT_CSV, new Blob(['Detalle,1'], { type: 'text/csv' })],
    [`opfs://${SCREENSHOT_PATH}`, new Blob(['png'], { type: 'image/png' })],
  ]);
  return {
    resolve: async (url: string) => {
      if (!stored.has(url)) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `No se encontró ${url}`);
      const name = url.slice(url.lastIndexOf('/') + 1);
      return { name, isFile: true, isDirectory: false, nativeURL: url, fullPath: url.slice(7) };
    },
    readFile: async (entry: { nativeURL: string }) => stored.get(entry.nativeURL)!,
  } as unknown as FileService;
}

const report: EmailMessage = {
  subject: 'Datos de concesión minera 0101',
  body: 'Envío los datos de la concesión minera 0101',
  attachments: [REPORT_CSV, `file://${SCREENSHOT_PATH}`],
};

const sheet = () => document.querySelector<HTMLDialogElement>('dialog.app-share-sheet');
/**
 * Matches links and buttons by their exact text. With no sheet or no match it yields undefined
 * despite the "!", and the following click() throws.
 */
const button = (text: string) =>
  [...(sheet()?.querySelectorAll<HTMLElement>('a, button') ?? [])].find((item) => item.textContent === text)!;

afterEach(() => {
  // The replaced navigator would otherwise stay in force for the following tests.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('WebEmail mailto links', () => {
  // Each row pairs a message with its complete link. In "a\nb\r\nc\rd" the three kinds of break
  // each become one %0D%0A, CR LF counting once. In the HTML body each br becomes a break and
  // "&amp;" is decoded to "&" before it is encoded as %26. In the recipients the blanks are
  // trimmed and "+" becomes %2B, while "@" stays readable.
  it.each([
    [
      'accents, blanks and reserved characters',
      { subject: 'Tavoren Mobile', body: 'Envío ¿a&b=c? #1 50%' },
      'mailto:?subject=Tavoren%20Mobile&body=Env%C3%ADo%20%C2%BFa%26b%3Dc%3F%20%231%2050%25',
    ],
    [
      'line breaks of every kind as CR LF',
      { subject: 'S', body: 'a\nb\r\nc\rd' },
      'mailto:?subject=S&body=a%0D%0Ab%0D%0Ac%0D%0Ad',
    ],
    [
      'HTML line breaks of an HTML body',
      {
        subject: 'Tavoren Mobile',
        body: 'Envió el enlace del expediente 01 <br><br>  https://x.pe/a?b=1&amp;c=2',
        isHtml: true,
      },
      'mailto:?subject=Tavoren%20Mobile&body=Envi%C3%B3%20el%20enlace%20del%20expediente%2001%20%0D%0A%0D%0A%20%20https%3A%2F%2Fx.pe%2Fa%3Fb%3D1%26c%3D2',
    ],
    [
      'the same text kept as written when the body is not HTML',
      { subject: 'S', body: 'a <br> b' },
      'mailto:?subject=S&body=a%20%3Cbr%3E%20b',
    ],
    [
      'recipients',
      { to: ['ana@x.pe', ' b+c@y.pe '], subject: 'S', body: '' },
      'mailto:ana@x.pe,b%2Bc@y.pe?subject=S&body=',
    ],
  ])('encodes %s', (_case, message, link) => {
    // The empty attachments come first so that a row which named its own would override them.
    expect(WebEmail.mailtoLink({ attachments: [], ...message })).toBe(link);
  });

  it.each([
    ['a files-service address', REPORT_CSV, REPORT_CSV],
    ['"file://" followed by a screenshot path', `file://${SCREENSHOT_PATH}`, `opfs://${SCREENSHOT_PATH}`],
    ['"file://" followed by no path', 'file://data/x.png', 'file://data/x.png'],
  ])('reads %s as the attachment address', (_case, attachment, address) => {
    expect(WebEmail.attachmentAddress(attachment)).toBe(address);
  });
});

describe('WebEmail sharing', () => {
  it('shares the attachments as files where the browser can', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { canShare: () => true, share });

    await new WebEmail(storedFiles()).open(report);

    // The first argument of the first share call, whose files carry the name from the address and
    // the type of the stored blob.
    const data = share.mock.calls[0][0];
    expect(data).toMatchObject({ title: report.subject, text: report.body });
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([
      ['0101_abc.csv', 'text/csv'],
      ['0101_abc.png', 'image/png'],
    ]);
    expect(sheet()).toBeNull();
  });

  it('rejects a share that the user cancels, without a sheet', async () => {
    // AbortError is the name the Web Share API uses when the user closes the share dialog. It ends
    // the sending, unlike the NotAllowedError of the next test, which leads to the sheet.
    const share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    vi.stubGlobal('navigator', { canShare: () => true, share });
    await expect(new WebEmail(storedFiles()).open(report)).rejects.toThrow('Se canceló el envío del correo.');
    expect(sheet()).toBeNull();
  });

  it('falls back to the sheet when the browser no longer lets the page share', async () => {
    const share = () => Promise.reject(new DOMException('Requires user activation', 'NotAllowedError'));
    vi.stubGlobal('navigator', { canShare: () => true, share });
    const opened = new WebEmail(storedFiles()).open(report);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    // Taking a single download is enough for the later "Cerrar" to count as success; closing with
    // nothing taken rejects.
    button('0101_abc.csv').click();
    button('Cerrar').click();
    await expect(opened).resolves.toBeUndefined();
  });

  it('offers the mail link and a download per attachment where the browser cannot share files', async () => {
    vi.stubGlobal('navigator', { canShare: () => false });
    const opened = new WebEmail(storedFiles()).open(report);
    await vi.waitFor(() => expect(sheet()?.open).toBe(true));

    expect(button('Abrir el correo').getAttribute('href')).toBe(WebEmail.mailtoLink(report));
    const downloads = [...sheet()!.querySelectorAll('a[download]')].map((link) =>
      link.getAttribute('download'),
    );
    expect(downloads).toEqual(['0101_abc.csv', '0101_abc.png']);

    // Stops the click from following the mailto address while the service's own click handling
    // still runs.
    button('Abrir el correo').addEventListener('click', (event) => event.preventDefault());
    button('Abrir el correo').click();
    // With attachments the sheet has to outlive the mail link, because the downloads are still to
    // be taken.
    expect(sheet()?.open).toBe(true);
    button('Cerrar').click();
    await expect(opened).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it('writes a message without attachments through the mail link, closing the sheet once it is taken', async () => {
    const share = vi.fn();
    vi.stubGlobal('navigator', { canShare: () => true, share });
    const opened = new WebEmail(storedFiles()).open({
      subject: 'Tavoren Mobile',
      body: 'x',
      attachments: [],
    });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()!.querySelector('.app-share-sheet-files')).toBeNull();
    button('Abrir el correo').addEventListener('click', (event) => event.preventDefault());
    button('Abrir el correo').click();
    // No press of "Cerrar" here: without files to download, taking the mail link ends the sheet
    // and resolves the promise.
    await expect(opened).resolves.toBeUndefined();
    expect(share).not.toHaveBeenCalled();
  });

  it('reports a sheet closed without taking anything as cancelled, so the caller keeps its files', async () => {
    // An empty navigator has neither canShare nor share, so the service must cope with both being
    // absent.
    vi.stubGlobal('navigator', {});
    const opened = new WebEmail(storedFiles()).open(report);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    button('Cerrar').click();
    await expect(opened).rejects.toThrow('Se canceló el envío del correo.');
  });

  it('fails with the file error when an attachment is missing, before anything opens', async () => {
    const share = vi.fn();
    vi.stubGlobal('navigator', { canShare: () => true, share });
    // The address is well formed but not in the stored map, so resolve() rejects, and that error
    // must reach the caller with its code unchanged.
    const opened = new WebEmail(storedFiles()).open({ ...report, attachments: ['opfs:///synced/gone.csv'] });
    await expect(opened).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND_ERR });
    expect(share).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });
});
