// SecureStore accepts only [A-Za-z0-9._-] in keys. Every other character, and
// the escape character itself, becomes "." plus four hex digits of its UTF-16
// code unit, so two different keys never share a stored name and each stored
// name decodes back to its key.
const PLAIN = /[A-Za-z0-9_-]/;

export function secureStoreKey(key: string): string {
  if (key.length === 0) throw new TypeError('A protected store key must not be empty');
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key.charAt(i);
    out += PLAIN.test(ch) ? ch : '.' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

export function keyFromSecureStoreKey(stored: string): string {
  return stored.replace(/\.([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
