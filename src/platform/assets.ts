/** Reads files packaged with the application. */
export interface AssetReader {
  /** The asset's UTF-8 text; fails when there is no such asset. */
  readText(path: string): Promise<string>;
}
