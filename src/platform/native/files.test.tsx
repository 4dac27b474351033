// Local files over expo-file-system. Its native module does not exist under
// Jest; the stand-in File behaves as android/.../FileSystemFile.kt and
// ios/FileSystemFile.swift do: base64() encodes the whole file natively, and a
// missing file rejects with the module's coded error.
import { nativeFiles } from './files';

const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => ({
  File: class {
    readonly mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async base64(): Promise<string> {
      const bytes = mockFiles.get(this.mockUri);
      if (!bytes) {
        throw Object.assign(new Error(`java.io.FileNotFoundException: ${this.mockUri.replace('file://', '')} (No such file or directory)`), { code: 'ERR_UNEXPECTED' });
      }
      return Buffer.from(bytes).toString('base64');
    }
  },
}));

const PICTURE = 'file:///data/user/0/com.perkora.shell/cache/rn_image_picker_lib_temp_1.jpg';

it('reads the file at the URI the picker answered, as base64', async () => {
  mockFiles.set(PICTURE, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  await expect(nativeFiles.readBase64(PICTURE)).resolves.toBe('/9j/2Q==');
});

it('passes a read failure on', async () => {
  await expect(nativeFiles.readBase64('file:///gone.jpg')).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
});
