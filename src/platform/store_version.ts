/** What the application store offers for this application. */
export interface StoreListing {
  /** The version text the store offers. */
  readonly storeVersion: string;
  /** The address of the application's store page. */
  readonly storeLink: string;
}

/** Asks the platform's application store about this application. */
export interface StoreVersionChecker {
  /**
   * The store's listing of the installed application, found by its own
   * package identifier; undefined where the platform has no store or the
   * store has no entry for it. Fails when the store cannot be asked or
   * answers something unexpected.
   */
  lookup(): Promise<StoreListing | undefined>;
}
