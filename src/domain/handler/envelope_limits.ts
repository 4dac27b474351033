// How long a text the transports carry may be, and what they hand on in place
// of a longer one. Nothing here parses: the desktop's pipe reader uses it
// before any frame is read.
import { MESSAGE_LIMIT } from '../../data/session/limits';

/**
 * The longest envelope parsed: a message at its limit with every character
 * escaped at its longest (a control character is six: \u0001), and the
 * envelope's own members. So no text within the message limit is refused
 * here; longer envelopes are refused unread (on the desktop before the pipe
 * frame that carries them is even kept; on the phones in the web view's
 * native code), so a hostile page cannot make the shell hold a huge text.
 */
export const ENVELOPE_LIMIT = 6 * MESSAGE_LIMIT + 4096;

/**
 * What a host's transport hands on in place of a posted text over the
 * envelope limit, which it dropped unread: this, then the text's length in
 * characters. The react-native-webview patch (patches/) writes the same.
 */
export const OVERSIZE_NOTICE = 'perkora-transport/oversize:';

export function oversizeNotice(length: number): string {
  return OVERSIZE_NOTICE + String(length);
}

/** The length an oversize notice gives, or undefined for any other text. */
export function oversizeLength(text: unknown): number | undefined {
  if (typeof text !== 'string' || !text.startsWith(OVERSIZE_NOTICE)) return undefined;
  const digits = text.slice(OVERSIZE_NOTICE.length);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

