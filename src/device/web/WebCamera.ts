import { UnreadablePictureError, type CameraOptions, type CameraService, type FileEntry } from '../types';
import type { WebFiles } from './WebFiles';
import { PICTURE_SIGNATURE_BYTES, pictureKind } from './pictureBytes';

const NO_PICTURE = 'No se seleccionó ninguna imagen.';
const UNREADABLE_PICTURE = 'No se pudo leer la imagen seleccionada.';

/** Sub-folder of the data folder that keeps the camera's pictures until the app has copied them. */
const CAMERA_FOLDER = 'camera';

/** The longest side of a stored picture, in pixels: far above what a record's photo needs. */
export const MAX_PICTURE_SIDE = 2048;
/**
 * The most bytes a stored picture has. An incidence sends up to four pictures, as Base64 in a form
 * body: at worst (every Base64 character percent-encoded) a picture takes 4/3 × 3 = 4 times its
 * bytes there, so four take at most 48 MiB, under the app server's 64 MiB for an upload with room
 * for the record's other fields.
 */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/** A picture still above the byte limit is tried again with its sides shrunk by this factor. */
const SHRINK = 0.75;

function jpegQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(Math.max(quality, 0), 100) / 100 : 0.5;
}

function unreadable(): UnreadablePictureError {
  return new UnreadablePictureError(UNREADABLE_PICTURE);
}

/** The picture decoded upright, as its orientation tag says; only a picture's bytes are decoded. */
async function decoded(picture: Blob): Promise<ImageBitmap> {
  const leading = new Uint8Array(await picture.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
  if (pictureKind(leading) === null) throw unreadable();
  return createImageBitmap(picture, { imageOrientation: 'from-image' }).catch(() => {
    throw unreadable();
  });
}

function encode(bitmap: ImageBitmap, scale: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(unreadable());
  // A JPEG has no transparency: what was transparent turns white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(unreadable())), 'image/jpeg', quality),
  );
}

/**
 * The picture as it is stored: upright, re-encoded as a JPEG of the asked quality, its longest side
 * at most MAX_PICTURE_SIDE and its size at most MAX_PICTURE_BYTES.
 */
export async function storedPicture(picture: Blob, quality: number): Promise<Blob> {
  const bitmap = await decoded(picture);
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    let scale = Math.min(1, MAX_PICTURE_SIDE / longest);
    for (;;) {
      const jpeg = await encode(bitmap, scale, jpegQuality(quality));
      if (jpeg.size <= MAX_PICTURE_BYTES || longest * scale <= 1) return jpeg;
      scale *= SHRINK;
    }
  } finally {
    bitmap.close();
  }
}

/**
 * Camera and photo library through a file input: with `capture` the phone's camera opens, without it
 * its picture picker. Every picture is stored re-encoded (see storedPicture). A camera picture is
 * the camera's own until the app has copied it (then `cleanup` removes it); the browser has no
 * photo library to keep a picked one, so it goes where the app keeps its own copies, and goes with
 * the record that holds it.
 */
export class WebCamera implements CameraService {
  constructor(private readonly files: WebFiles) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const jpeg = await storedPicture(await this.pick(options.source), options.quality);
    const folder = await this.folderOf(options.source);
    return (await this.files.writeFile(folder, `${crypto.randomUUID()}.jpg`, jpeg)).nativeURL;
  }

  async cleanup(): Promise<void> {
    const folder = await this.folderOf('camera');
    for (const entry of await this.files.readEntries(folder)) {
      if (entry.isFile) await this.files.remove(entry);
    }
  }

  private async folderOf(source: CameraOptions['source']): Promise<FileEntry> {
    const data = await this.files.resolve(this.files.dataDirectory);
    return source === 'camera' ? this.files.getDirectory(data, CAMERA_FOLDER, { create: true }) : data;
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
