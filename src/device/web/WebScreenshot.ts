import type { ScreenshotService } from '../types';
import type { WebFiles } from './WebFiles';

/** Sub-folder of the data folder that keeps the screenshots. */
const SCREENSHOTS_FOLDER = 'screenshots';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (png) => (png ? resolve(png) : reject(new Error('No se pudo guardar la captura de pantalla.'))),
      'image/png',
    ),
  );
}

/**
 * Screenshots of the visible page drawn by html2canvas-pro. A map's own canvas does not come out of
 * the page copy, so the screens lay an image of it over the page before they call `save`.
 */
export class WebScreenshot implements ScreenshotService {
  constructor(private readonly files: WebFiles) {}

  /** A PNG is lossless, so `quality` changes nothing. */
  async save(fileName: string, _quality: number): Promise<string> {
    // The library is large and only the e-mail reports need it.
    const { default: html2canvas } = await import('html2canvas-pro');
    const canvas = await html2canvas(document.body, {
      logging: false,
      useCORS: true,
      x: window.scrollX,
      y: window.scrollY,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    const data = await this.files.resolve(this.files.dataDirectory);
    const folder = await this.files.getDirectory(data, SCREENSHOTS_FOLDER, { create: true });
    return (await this.files.writeFile(folder, `${fileName}.png`, await toPng(canvas))).fullPath;
  }
}
