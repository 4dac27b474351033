// Local files over expo-file-system's native module FileSystem, which does not
// exist under Jest. The stand-in FileSystemFile behaves as the library's
// native classes: the constructor takes the URI (FileSystemModule.kt
// Constructor { uri: Uri }, FileSystemModule.swift Constructor { url: URL }
// with standardizedFileURL); validatePath does nothing on Android
// (FileSystemFile.kt) and on iOS throws for a URL that is not a file: URL or
// ends in a slash (FileSystemFile.swift); base64() encodes the whole file
// natively, and a missing file rejects with the module's coded error.
import { dirname, join } from 'node:path';
import { Platform } from 'react-native';
import { fileUri, nativeFiles } from './files';

// The library's own path step (src/pathUtilities, plain TypeScript, not among its package exports) is the reference.
const { PathUtilities } = jest.requireActual<{ PathUtilities: { join(...paths: string[]): string } }>(
  join(dirname(require.resolve('expo-file-system/package.json')), 'src', 'pathUtilities'),
);

const mockFiles = new Map<string, Uint8Array>();
const mockOpened: string[] = [];

class MockFileSystemFile {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
    mockOpened.push(uri);
  }
  validatePath(): void {
    if (Platform.OS === 'ios' && (!this.uri.startsWith('file:') || this.uri.endsWith('/'))) {
      throw Object.assign(new Error('tried to create a file with a directory path'), { code: 'ERR_WRONG_TYPE' });
    }
  }
  async base64(): Promise<string> {
    const bytes = mockFiles.get(this.uri);
    if (!bytes) {
      throw Object.assign(new Error(`java.io.FileNotFoundException: ${this.uri.replace('file://', '')} (No such file or directory)`), { code: 'ERR_UNEXPECTED' });
    }
    return Buffer.from(bytes).toString('base64');
  }
}

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<{ requireNativeModule: (name: string) => unknown }>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'FileSystem' ? { FileSystemFile: MockFileSystemFile } : actual.requireNativeModule(name)),
  };
});

beforeEach(() => {
  mockFiles.clear();
  mockOpened.length = 0;
});

const PICTURE = 'file:///data/user/0/com.perkora.shell/cache/rn_image_picker_lib_temp_1.jpg';

it('reads the file at the URI the picker answered, as base64', async () => {
  mockFiles.set(PICTURE, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  await expect(nativeFiles.readBase64(PICTURE)).resolves.toBe('/9j/2Q==');
  expect(mockOpened).toEqual([PICTURE]);
});

it('passes a read failure on', async () => {
  await expect(nativeFiles.readBase64('file:///gone.jpg')).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
});

it('hands the native side the URI the library would, so a path check fails as it did', async () => {
  mockFiles.set('file:///tmp/a.jpg', Uint8Array.from([1]));
  await expect(nativeFiles.readBase64('file:///tmp//x/../a.jpg#frag')).resolves.toBe('AQ==');
  const directory = nativeFiles.readBase64('file:///tmp/pictures/');
  if (Platform.OS === 'ios') await expect(directory).rejects.toThrow('tried to create a file with a directory path');
  else await expect(directory).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
  expect(mockOpened).toEqual(['file:///tmp/a.jpg', 'file:///tmp/pictures/']);
});

describe("the URI is the library's Paths.join of the path", () => {
  it.each([
    PICTURE,
    'file:///private/var/mobile/Containers/Data/Application/5D1E/tmp/3F2A-B1.jpg',
    'file:///tmp/with%20space/%C3%A9t%C3%A9.jpg',
    'file:///tmp//double//slash.jpg',
    'file:///tmp/./a/../b.jpg',
    'file:///tmp/dir/',
    'file:///a.jpg?x=1#y',
    'file:///tmp/%2e%2e/c.jpg',
    'content://media/external/images/media/12',
    'ph://ED7AC36B-A150-4C38-BB8C-B6D696F4F2ED/L0/001',
    'data:image/png;base64,AAAA',
    '/data/user/0/app/cache/a.jpg',
    '/a//b/./c/../d/',
    'relative/../../up.jpg',
    './x',
    '..',
    '/..',
    '',
    'a/..',
    'a/../',
    '.../a',
  ])('%j', (path) => {
    expect(fileUri(path)).toBe(PathUtilities.join(path));
  });

  it('over generated paths', () => {
    const parts = ['a', 'b c', '.', '..', '', '...', '%2e', 'é'];
    let seed = 7;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 500; i++) {
      const segments = Array.from({ length: 1 + next(6) }, () => parts[next(parts.length)] ?? '');
      const path = `${['', '/', 'file://', 'file:///'][next(4)] ?? ''}${segments.join('/')}`;
      expect({ path, uri: fileUri(path) }).toEqual({ path, uri: PathUtilities.join(path) });
    }
  });
});
