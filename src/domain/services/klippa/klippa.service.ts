// The document scanner service. No scanner SDK is integrated: a scan opens no
// view and yields no page.
import { onSingletonReset } from '../../../lib/singleton';
import type { LocalFile } from '../../../platform/files';

export class KlippaService {
  private static _instance: KlippaService | undefined;

  static {
    onSingletonReset(() => {
      KlippaService._instance = undefined;
    });
  }

  static get instance(): KlippaService {
    return (KlippaService._instance ??= new KlippaService());
  }

  private constructor() {}

  /** The scanned pages, first page first; always none. */
  async startScanner(): Promise<LocalFile[]> {
    return [];
  }
}
