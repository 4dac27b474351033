/**
 * The web view page's handle, carried by the `_webapp` channel to the handlers
 * that must close the on-screen keyboard.
 */
export interface PageContext {
  /** Takes the focus away from a focused input inside the page, if any. */
  clearFocus(): void;
}
