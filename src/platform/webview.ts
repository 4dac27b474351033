/** The embedded web view's controller, as the page hands it over. */
export interface WebViewController {
  /** Evaluates a script in the main frame; the result is not read. */
  evaluateJavascript(script: string): Promise<unknown>;
  /** Fails when the main frame cannot load the URL; succeeds once loaded. */
  loadUrl(url: string): Promise<void>;
}
