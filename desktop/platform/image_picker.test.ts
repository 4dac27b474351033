/*
 * Checks two small desktop ports: the image picker, which plays back a scripted list of answers
 * and reports each pick, and the file reader, which turns a file's bytes into base64.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopFiles } from './files';
import { createDesktopImagePicker } from './image_picker';

const bounds = { maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' } as const;

describe('the desktop image picker', () => {
  it('answers the --state picture answers in turn, the last one for every later pick, one line each', async () => {
    const lines: string[] = [];
    const picker = createDesktopImagePicker({ picture: ['error', 'cancel', { file: '/state/shots/receipt.jpg', given: 'shots/receipt.jpg' }] }, (l) => lines.push(l));
    await expect(picker.pickImage('camera', bounds)).rejects.toThrow('"error"');
    await expect(picker.pickImage('gallery', bounds)).resolves.toBeNull();
    await expect(picker.pickImage('camera', bounds)).resolves.toBe('/state/shots/receipt.jpg');
    // The fourth pick has index 3, which is capped at 2, the last answer.
    await expect(picker.pickImage('gallery', bounds)).resolves.toBe('/state/shots/receipt.jpg');
    // The preferred camera appears only in camera picks, and whole-number bounds are printed with
    // one decimal.
    expect(lines).toEqual([
      'pick from the camera (rear), at most 1080.0 x 1920.0: failed',
      'pick from the gallery, at most 1080.0 x 1920.0: cancelled',
      'pick from the camera (rear), at most 1080.0 x 1920.0: /state/shots/receipt.jpg',
      'pick from the gallery, at most 1080.0 x 1920.0: /state/shots/receipt.jpg',
    ]);
  });
});

describe('desktopFiles', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'perkora-files-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads a file as standard padded base64, and fails for a missing one', async () => {
    const file = join(dir, 'p.jpg');
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, giving "+/+/", the two
    // characters in which standard and URL-safe base64 differ. The lone fourth byte gives "AA==",
    // which shows the padding.
    await writeFile(file, Buffer.from([0xfb, 0xff, 0xbf, 0x00]));
    await expect(desktopFiles.readBase64(file)).resolves.toBe('+/+/AA==');
    await expect(desktopFiles.readBase64(join(dir, 'missing.jpg'))).rejects.toThrow(/ENOENT/);
  });
});
