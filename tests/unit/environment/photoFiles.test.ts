/*
 * Runs the photo copy and clean-up functions against an in-memory file store. A new, empty store
 * is installed as the device's `files` before each test, so the assertions read the same object
 * that the functions write to or delete from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { copyIntoDataFolder, deleteOwnCopies } from '../../../src/app/environment/incidence/photoFiles';
import { fakeDevice } from '../app/fakeDevice';
import { MemoryFiles } from '../app/memoryFiles';

let files: MemoryFiles;

beforeEach(() => {
  files = new MemoryFiles();
  setDevice({ ...fakeDevice(), files });
});

describe('the camera copies of the incidence photos', () => {
  it('never write over a photo another incidence points at', async () => {
    // The name is already taken in the data folder, so the copy gets `_1` before its extension and
    // both contents survive.
    files.put('mem:///data/IMG_20240307.jpg', 'foto de otra incidencia');
    files.put('mem:///camera/IMG_20240307.jpg', 'foto nueva');
    const copy = await copyIntoDataFolder('mem:///camera/IMG_20240307.jpg');
    expect(copy).toBe('mem:///data/IMG_20240307_1.jpg');
    expect(await files.text('mem:///data/IMG_20240307.jpg')).toBe('foto de otra incidencia');
    expect(await files.text(copy)).toBe('foto nueva');
  });

  it('are deleted after their rows, while library pictures and other files stay', async () => {
    for (const address of [
      'mem:///data/IMG_1.jpg',
      'mem:///data/photos/galeria.jpg',
      'mem:///documents/informe.pdf',
    ]) {
      files.put(address, 'x');
    }
    // The last address was never stored, so a missing file must not make the call reject.
    await deleteOwnCopies([
      'mem:///data/IMG_1.jpg',
      'mem:///data/photos/galeria.jpg',
      'mem:///documents/informe.pdf',
      'mem:///data/ya-no-existe.jpg',
    ]);
    expect([...files.files.keys()].sort()).toEqual([
      'mem:///data/photos/galeria.jpg',
      'mem:///documents/informe.pdf',
    ]);
  });
});
