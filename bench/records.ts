// Documents shaped like the web-app record, for the codec's benches on Node
// (codec.ts) and on Hermes (hermes.ts). Plain language only: this module
// also runs on the Hermes command line.
import { seededRandom } from '../test/seeded_random';

const WORDS = ['loyalty', 'points', 'reward', 'café', 'offre', 'näher', 'store', 'card', 'level', 'gold', 'bonus', 'été'];

/**
 * How the record is written: as JSON.stringify writes a JavaScript value
 * ('plain': each offer's nested object holds integer-like keys, "2" before
 * "10", the order plain objects keep); with those keys in an order a plain
 * object would change ("10" before "2": it puts array indices first and
 * ascending) ('indexKeys'); or with the points balance and the prices
 * written with two decimals ("1250.00", "12.50"), as a server might store
 * them, which ToString would change ('numberTexts').
 */
export type RecordShape = 'plain' | 'indexKeys' | 'numberTexts';

/**
 * The 18 keys the shell creates, then what a web application stores: an
 * alreadyLaunch flag, page paths and a growing list of offers (strings with
 * the odd escape and non-ASCII letter, prices, ids, flags, nested objects
 * and arrays), until the text reaches `size` bytes.
 */
export function webAppRecord(size: number, seed = 1, shape: RecordShape = 'plain'): string {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const words = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const record: Record<string, unknown> = {
    trackingAuthorizationStatus: true,
    uip: '203.0.113.7',
    deviceID: '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
    ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    aid: 'com.perkora.shell',
    an: 'Perkora',
    av: '3.4.1',
    sr: '1080x2400',
    ul: 'fr',
    vp: '412x915',
    aiid: 'perkora-prod',
    notifications: true,
    localization: false,
    camera: true,
    tutorial: false,
    pageName: 'offers',
    pagePath: '/offers/list?sort=new',
    previousPath: '/home',
    alreadyLaunch: true,
  };
  const offers: unknown[] = [];
  record.offers = offers;
  let length = JSON.stringify(record).length;
  for (;;) {
    const tag = words(1);
    const count = Math.floor(next() * 100);
    const offer = {
      id: Math.floor(next() * 1e9),
      title: words(3),
      description: `${words(12)}${next() < 0.2 ? ' "limited" \\ offer\n' : ''}${next() < 0.1 ? ' 🎁' : ''}`,
      price: Math.round(next() * 100000) / 100,
      active: next() < 0.7,
      stock: next() < 0.1 ? null : Math.floor(next() * 500),
      tags: [pick(WORDS), pick(WORDS)],
      meta: { '10': tag, '2': count, created: '2024-05-17T10:22:31.000Z', ratio: next() },
    };
    const more = JSON.stringify(offer).length + (offers.length > 0 ? 1 : 0);
    if (length + more > size && offers.length > 0) break;
    offers.push(offer);
    length += more;
  }
  const text = JSON.stringify(record);
  if (shape === 'indexKeys') return text.replace(/"meta":\{"2":(\d+),"10":("[^"]*")/g, '"meta":{"10":$2,"2":$1');
  if (shape !== 'numberTexts') return text;
  return text
    .replace('"alreadyLaunch":true,', '"alreadyLaunch":true,"points":1250.00,')
    .replace(/"price":(\d+)(?:\.(\d+))?/g, (_, whole: string, cents = '') => `"price":${whole}.${cents.padEnd(2, '0')}`);
}
