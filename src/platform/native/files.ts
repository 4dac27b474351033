// Local files on a phone, through expo-file-system's native module FileSystem:
// its FileSystemFile reads and encodes in native code (Android's
// Base64.NO_WRAP, iOS's base64EncodedString), so the JavaScript engine only
// ever holds the finished text. The library's File class (src/File.ts) adds
// only the path normalisation of fileUri below before the same three native
// calls; called directly, its JavaScript stays out of the bundle
// (docs/bundle.md).
import type { LocalFiles } from '../files';
import { lazyNativeModule } from './expo_module';

interface NativeFile {
  /** Android: nothing; iOS: throws unless it is a file: URL without a trailing slash. */
  validatePath(): void;
  base64(): Promise<string>;
}

export interface ExpoFileSystemModule {
  /** Its constructor converts the text to a Uri (Android) or a standardized file URL (iOS). */
  FileSystemFile: new (uri: string) => NativeFile;
}

const expoFileSystem = lazyNativeModule<ExpoFileSystemModule>('FileSystem');

/** POSIX path normalisation, as Node's path.normalize (the library's pathUtilities/path.ts). */
function normalizePath(path: string): string {
  if (path === '') return '.';
  const absolute = path.startsWith('/');
  const trailing = path.endsWith('/');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') segments.push(segment);
    else if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else if (!absolute) segments.push('..');
  }
  const joined = segments.join('/');
  if (joined === '') return absolute ? '/' : trailing ? './' : '.';
  return `${absolute ? '/' : ''}${joined}${trailing ? '/' : ''}`;
}

/**
 * What the library's `new File(path)` hands its native constructor
 * (Paths.join of one path, src/pathUtilities/index.ts): a URL without its
 * fragment and with its path normalised, any other text normalised as a path.
 */
export function fileUri(path: string): string {
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return normalizePath(path);
  }
  url.hash = '';
  url.pathname = normalizePath(url.pathname);
  return url.toString();
}

export const nativeFiles: LocalFiles = {
  async readBase64(path) {
    const file = new (expoFileSystem().FileSystemFile)(fileUri(path));
    file.validatePath();
    return file.base64();
  },
};
