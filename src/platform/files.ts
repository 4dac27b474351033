/** A handle on a file the shell only reads: a picked picture, a scanned page. */
export class LocalFile {
  constructor(readonly path: string) {}
}

/** Reading local files whose content goes elsewhere whole. */
export interface LocalFiles {
  /**
   * The file's bytes in standard base64 (padded, no line breaks), encoded by
   * the platform's native code: a JavaScript engine on a phone is far too slow
   * for pictures of several megabytes. Fails when the file cannot be read.
   */
  readBase64(path: string): Promise<string>;
}
