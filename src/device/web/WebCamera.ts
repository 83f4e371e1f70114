import type { CameraOptions, CameraService } from '../types';
import type { WebFiles } from './WebFiles';

const NO_PICTURE = 'No se seleccionó ninguna imagen.';
const NOT_A_PICTURE = 'El archivo seleccionado no es una imagen.';
const UNREADABLE_PICTURE = 'No se pudo leer la imagen seleccionada.';

/** Sub-folder of the data folder that keeps the pictures taken or picked. */
const PHOTOS_FOLDER = 'photos';

function jpegQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(Math.max(quality, 0), 100) / 100 : 0.5;
}

/** Re-encodes a picture as JPEG; the browser decodes it upright, following its orientation tag. */
async function toJpeg(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture).catch(() => {
    throw new Error(UNREADABLE_PICTURE);
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error(UNREADABLE_PICTURE))),
      'image/jpeg',
      jpegQuality(quality),
    ),
  );
}

/**
 * Camera and photo library through a file input: with `capture` the phone's camera opens, without it
 * its picture picker. The picture is kept as a JPEG file of the files service.
 */
export class WebCamera implements CameraService {
  constructor(private readonly files: WebFiles) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const picture = await this.pick(options.source);
    if (!picture.type.startsWith('image/')) throw new Error(NOT_A_PICTURE);
    const jpeg = picture.type === 'image/jpeg' ? picture : await toJpeg(picture, options.quality);
    const data = await this.files.resolve(this.files.dataDirectory);
    const photos = await this.files.getDirectory(data, PHOTOS_FOLDER, { create: true });
    return (await this.files.writeFile(photos, `${crypto.randomUUID()}.jpg`, jpeg)).nativeURL;
  }

  private pick(source: CameraOptions['source']): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const finish = (picture: File | undefined): void => {
        input.remove();
        if (picture) resolve(picture);
        else reject(new Error(NO_PICTURE));
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
