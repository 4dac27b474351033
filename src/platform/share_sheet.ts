/** The system's share sheet. */
export interface ShareSheet {
  /** Offers the text to the apps that take text, with no subject; resolves when the sheet is handed the text or closed. */
  share(text: string): Promise<void>;
}
