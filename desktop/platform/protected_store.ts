// The protected store on the desktop: each entry encrypted at rest with
// AES-256-GCM under a random IV per write. The key comes from the OS keyring
// (secret-tool) where one answers, otherwise from a key file in the data folder
// that only the user can read, created on first use.
//
// It repairs itself as the other stores do, and never loses a sealed entry:
// the key file is written whole or not at all (temporary file, then link or
// rename: a full disk used to leave it empty, and every later start failed);
// an empty or unreadable key file is replaced while nothing is sealed under
// it; entries whose key is gone (the key file lost, emptied or replaced) are
// set aside under a name of their own, reported once, and the store starts
// fresh, before anything is written under their names.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, lstat, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ProtectedStore } from '../../src/platform/protected_store';
import { reportNonFatal } from '../../src/platform/report';
import { processRunning } from '../lib/processes';
import { USER_RECORD_LIMIT } from '../../src/data/session/limits';
import { JsonFile, type SetAsideReport } from './file_store';
import { FileTooLargeError, NotRegularFileError, readBoundedText } from './bounded_read';

/** Room for the user record sealed (base64), copies kept aside, and its key: many times what the store holds. */
export const PROTECTED_FILE_LIMIT = 16 * USER_RECORD_LIMIT;

// Entries in a file that does not decode can never be decrypted either: they
// read as absent, as the phone's store answers for undecryptable entries.
const reportSetAside: SetAsideReport = (error) => reportNonFatal(error, 'while reading protected.json');
const reportKeyFileAside: SetAsideReport = (error) => reportNonFatal(error, 'while reading protected.key');

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A key, and whether it was just made (so nothing sealed before can be under it). */
export interface SourcedKey {
  readonly key: Buffer;
  readonly fresh: boolean;
}

/** Where the key comes from; a plain Buffer is a key that existed before. */
export type KeySource = () => Promise<Buffer | SourcedKey>;

/** Follows the name of an entry set aside, then the time. */
const SET_ASIDE = '.unreadable-';
const isSetAside = (name: string): boolean => /\.unreadable-\d+$/.test(name);

export function encryptEntry(key: Buffer, plain: string, aad: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The entry's key is authenticated with it, so a value moved under another key does not decrypt.
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function decryptEntry(key: Buffer, sealed: string, aad: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('entry too short');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(aad, 'utf8'));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

function run(cmd: string, args: readonly string[], input: string | undefined, timeoutMs: number): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    let out = '';
    let settled = false;
    const done = (code: number | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, out });
    };
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    const timer = setTimeout(() => {
      child.kill();
      done(null);
    }, timeoutMs);
    child.on('error', () => done(null));
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('close', (code) => done(code));
    child.stdin.end(input ?? '');
  });
}

/** The OS keyring through secret-tool; undefined when there is no keyring session or it does not answer. */
async function keyringKey(dataDir: string): Promise<SourcedKey | undefined> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  const attrs = ['application', 'perkora-shell-desktop', 'data-dir', dataDir];
  const found = await run('secret-tool', ['lookup', ...attrs], undefined, 3000);
  const hex = found.out.trim();
  if (found.code === 0 && /^[0-9a-f]{64}$/.test(hex)) return { key: Buffer.from(hex, 'hex'), fresh: false };
  if (found.code === null) return undefined;
  const fresh = randomBytes(KEY_BYTES);
  const stored = await run('secret-tool', ['store', '--label=Perkora shell desktop store', ...attrs], fresh.toString('hex'), 3000);
  return stored.code === 0 ? { key: fresh, fresh: true } : undefined;
}

const KEY_FILE = 'protected.key';
/** A key file holds 64 hex digits and a newline; anything far longer is no key. */
const KEY_FILE_LIMIT = 4096;
let keyWrites = 0;

/** Temporary key files of killed processes: their writes never completed. */
async function removeKeyLeftovers(dataDir: string): Promise<void> {
  const names = await readdir(dataDir).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const match = /^protected\.key\.(\d+)\.\d+\.tmp$/.exec(name);
      if (match && !processRunning(Number(match[1]))) await rm(join(dataDir, name), { force: true }).catch(() => undefined);
    }),
  );
}

/**
 * Writes a new key file whole or not at all: a temporary file, then a link
 * to the key file's name (which fails when another host made one meanwhile)
 * or, to replace an unusable one, a rename over it.
 */
async function writeKeyFile(dataDir: string, key: Buffer, replace: boolean): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  const path = join(dataDir, KEY_FILE);
  const temp = `${path}.${process.pid}.${keyWrites++}.tmp`;
  try {
    await writeFile(temp, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    await chmod(temp, 0o600);
    if (replace) await rename(temp, path);
    else await link(temp, path);
  } finally {
    await rm(temp, { force: true }).catch(() => undefined);
  }
}

async function keyFileKey(dataDir: string, onSetAside: SetAsideReport): Promise<SourcedKey> {
  const path = join(dataDir, KEY_FILE);
  await removeKeyLeftovers(dataDir);
  let text: string | undefined;
  try {
    text = await readBoundedText(path, KEY_FILE_LIMIT);
  } catch (error) {
    if (error instanceof NotRegularFileError || error instanceof FileTooLargeError) {
      // A FIFO, a device, a folder or a file far too long holds no key: moved aside unread, and a new key takes its place.
      await setKeyFileAside(path, error.message, onSetAside);
      return keyFileKey(dataDir, onSetAside);
    }
    // A key file that cannot be read now (a permission) is not gone: nothing may be sealed anew.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`protected store: ${path} could not be read (${(error as Error).message})`);
  }
  const hex = text?.trim();
  if (hex !== undefined && /^[0-9a-f]{64}$/.test(hex)) return { key: Buffer.from(hex, 'hex'), fresh: false };
  const fresh = randomBytes(KEY_BYTES);
  try {
    // Empty or not a key (a write cut short by a full disk): no key is in it, so a new one replaces it.
    await writeKeyFile(dataDir, fresh, text !== undefined);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keyFileKey(dataDir, onSetAside);
    throw error;
  }
  return { key: fresh, fresh: true };
}

/** A key file in the data folder that is no regular file, kept under a name of its own with one report. */
async function setKeyFileAside(path: string, reason: string, onSetAside: SetAsideReport): Promise<void> {
  const aside = `${path}${SET_ASIDE}${Date.now()}`;
  try {
    await rename(path, aside);
  } catch (error) {
    throw new Error(`protected store: ${path} could not be used (${reason}) nor moved aside (${(error as Error).message})`);
  }
  onSetAside(new Error(`${path} could not be used: ${reason}; it is kept as ${basename(aside)} and a new key replaces it`));
}

/** A key file already in the data folder wins (its entries were sealed with it); then the keyring; then a new key file. */
export function defaultKeySource(dataDir: string, onSetAside: SetAsideReport = reportKeyFileAside): KeySource {
  return async () => {
    // Whether one is there, without opening it: a FIFO would hold the open.
    if (await lstat(join(dataDir, KEY_FILE)).then(() => true, () => false)) return keyFileKey(dataDir, onSetAside);
    return (await keyringKey(dataDir)) ?? (await keyFileKey(dataDir, onSetAside));
  };
}

export class EncryptedFileStore implements ProtectedStore {
  readonly file: JsonFile;
  private key: Promise<Buffer> | undefined;
  private readonly writing = new Set<Promise<boolean>>();

  private readonly keySource: KeySource;

  constructor(
    dataDir: string,
    keySource?: KeySource,
    private readonly onSetAside: SetAsideReport = reportSetAside,
  ) {
    this.keySource = keySource ?? defaultKeySource(dataDir, onSetAside);
    this.file = new JsonFile(join(dataDir, 'protected.json'), onSetAside, PROTECTED_FILE_LIMIT);
  }

  private getKey(): Promise<Buffer> {
    // A failed key lookup is tried again at the next use.
    this.key ??= this.sourceKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async sourceKey(): Promise<Buffer> {
    const sourced = await this.keySource();
    if (Buffer.isBuffer(sourced)) return sourced;
    // A new key: whatever is sealed was sealed under the one that is gone.
    if (sourced.fresh) await this.setAsideSealed();
    return sourced.key;
  }

  /** Entries sealed under a key that is gone: kept under names of their own, reported once; the store starts fresh. */
  private async setAsideSealed(): Promise<void> {
    const entries = await this.file.read();
    const names = Object.keys(entries).filter((name) => !isSetAside(name));
    if (names.length === 0) return;
    await this.moveAside(names, 'their key is gone (the key file was lost or emptied, or the keyring forgot it)');
  }

  private async moveAside(names: readonly string[], why: string): Promise<void> {
    const entries = await this.file.read();
    const stamp = Date.now();
    const moved: string[] = [];
    for (const name of names) {
      const aside = name + SET_ASIDE + String(stamp);
      entries[aside] = entries[name];
      delete entries[name];
      moved.push(aside);
    }
    try {
      await this.file.set(moved[0] as string, entries[moved[0] as string]);
    } catch (error) {
      // Not on disk: nothing may be written under their names during this start.
      for (const [i, name] of names.entries()) {
        entries[name] = entries[moved[i] as string];
        delete entries[moved[i] as string];
      }
      throw new Error(`protected store: ${this.file.path} holds entries that cannot be decrypted (${why}), and they could not be set aside: ${(error as Error).message}`);
    }
    this.onSetAside(
      new Error(`protected store: ${names.join(', ')} in ${this.file.path} cannot be decrypted: ${why}; kept as ${moved.join(', ')}, and the store starts fresh`),
    );
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await this.file.read())[key];
    if (sealed === undefined) return undefined;
    // A key lookup that fails (a keyring not answering) says nothing about the
    // entry: the read fails, and the entry is not taken as absent.
    const secret = await this.getKey();
    // The lookup may have set the entry aside (a new key).
    const current = (await this.file.read())[key];
    if (current === undefined) return undefined;
    try {
      if (typeof current !== 'string') throw new TypeError('not a sealed text');
      return decryptEntry(secret, current, key);
    } catch {
      // Sealed with another key (a key file replaced, a copied data folder):
      // set aside before anything is written under its name, then absent.
      await this.moveAside([key], 'it was sealed under another key, or is no sealed entry at all');
      return undefined;
    }
  }

  write(key: string, value: string): Promise<boolean> {
    const written = this.seal(key, value);
    // A flush waits for writes still looking up the key, too.
    this.writing.add(written);
    void written.finally(() => this.writing.delete(written));
    return written;
  }

  private async seal(key: string, value: string): Promise<boolean> {
    try {
      await this.file.set(key, encryptEntry(await this.getKey(), value, key));
      return true;
    } catch (error) {
      process.stderr.write(`protected store: write of ${key} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      return false;
    }
  }

  async flush(): Promise<void> {
    await Promise.all([...this.writing]);
    await this.file.flush();
  }
}
