// How much the shell keeps for the web application and accepts from it,
// chosen from what the phones' stores can hold. A record over its limit is
// never written, and a message over its limit is never decoded.
//
// Web-app record, in AsyncStorage (@react-native-async-storage/async-storage
// 2.2.0). On Android every entry is a row of one SQLite table
// (ReactDatabaseSupplier.java), and the whole database is capped at 6 MB by
// default (android/config.gradle, getDatabaseSize: "AsyncStorage has default
// size of 6MB"). A row is read back through an Android CursorWindow, 2 MiB by
// default: a larger row is written but never read again ("Row too big to fit
// into CursorWindow", async-storage issues #10 and #617, where 1 MB already
// failed on some devices). On iOS values over 1024 bytes go to files of their
// own (RNCAsyncStorage.mm, RCTInlineValueThreshold), without a cap. 1 MiB keeps
// a row at half the window and leaves room in the 6 MB for the record, the
// copy of an unreadable one kept aside, and the launched flag.
export const WEBAPP_RECORD_LIMIT = 1024 * 1024;

// User record, in expo-secure-store 57 (a keychain item on iOS; on Android
// AES-GCM under a Keystore key, the ciphertext in one SharedPreferences file
// that is parsed whole at every start). Its docs warned from 2019 that values
// over 2048 bytes "may fail" (expo/expo#3963: a failure at 4076 bytes on some
// Android devices with the encryptor of the time); the warning went in 15.x
// (expo/expo#40187: no practical limit found on either platform) and 57.0.4
// checks no size (src/SecureStore.ts). The record holds a token and a few
// fields: 64 KiB is room for several tokens while the preferences file that
// Android parses at every start stays small.
export const USER_RECORD_LIMIT = 64 * 1024;

/** The longest bridge message decoded, in characters: no message can make a record larger than this. */
export const MESSAGE_LIMIT = WEBAPP_RECORD_LIMIT;

const NON_ASCII = /[^\x00-\x7f]/g;

/**
 * Bytes of the text in UTF-8, as the stores keep it; a lone surrogate counts
 * as the 3 bytes of U+FFFD. Records are mostly ASCII, so only the other
 * characters are visited one by one.
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  NON_ASCII.lastIndex = 0;
  for (let match = NON_ASCII.exec(text); match !== null; match = NON_ASCII.exec(text)) {
    const i = match.index;
    const c = text.charCodeAt(i);
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: 2 code units, 4 bytes.
      bytes += 2;
      NON_ASCII.lastIndex = i + 2;
    } else bytes += 2;
  }
  return bytes;
}
