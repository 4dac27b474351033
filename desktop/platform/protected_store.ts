// The protected store on the desktop: each entry encrypted at rest with
// AES-256-GCM under a random IV per write. The key comes from the OS keyring
// (secret-tool) where one answers, otherwise from a key file in the data folder
// that only the user can read, created on first use.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { printLine } from '../../src/lib/console';
import type { ProtectedStore } from '../../src/platform/protected_store';
import { JsonFile } from './file_store';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export type KeySource = () => Promise<Buffer>;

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
async function keyringKey(dataDir: string): Promise<Buffer | undefined> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  const attrs = ['application', 'perkora-shell-desktop', 'data-dir', dataDir];
  const found = await run('secret-tool', ['lookup', ...attrs], undefined, 3000);
  const hex = found.out.trim();
  if (found.code === 0 && /^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  if (found.code === null) return undefined;
  const fresh = randomBytes(KEY_BYTES);
  const stored = await run('secret-tool', ['store', '--label=Perkora shell desktop store', ...attrs], fresh.toString('hex'), 3000);
  return stored.code === 0 ? fresh : undefined;
}

async function keyFileKey(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, 'protected.key');
  try {
    const hex = (await readFile(path, 'utf8')).trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${path} does not hold a 256-bit key in hex`);
    return Buffer.from(hex, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const fresh = randomBytes(KEY_BYTES);
  // 'wx' so two hosts starting together never overwrite each other's key.
  try {
    await writeFile(path, fresh.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keyFileKey(dataDir);
    throw error;
  }
  await chmod(path, 0o600);
  return fresh;
}

/** A key file already in the data folder wins (its entries were sealed with it); then the keyring; then a new key file. */
export function defaultKeySource(dataDir: string): KeySource {
  return async () => {
    try {
      await readFile(join(dataDir, 'protected.key'));
      return await keyFileKey(dataDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return (await keyringKey(dataDir)) ?? (await keyFileKey(dataDir));
  };
}

export class EncryptedFileStore implements ProtectedStore {
  readonly file: JsonFile;
  private key: Promise<Buffer> | undefined;

  constructor(
    dataDir: string,
    private readonly keySource: KeySource = defaultKeySource(dataDir),
  ) {
    this.file = new JsonFile(join(dataDir, 'protected.json'));
  }

  private getKey(): Promise<Buffer> {
    // A failed key lookup is tried again at the next use.
    this.key ??= this.keySource().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    await this.file.flush();
    const sealed = (await this.file.read())[key];
    if (sealed === undefined) return undefined;
    // A key lookup that fails (a keyring not answering) says nothing about the
    // entry: the read fails, and the entry is not taken as absent.
    const secret = await this.getKey();
    try {
      if (typeof sealed !== 'string') throw new TypeError('not a sealed text');
      return decryptEntry(secret, sealed, key);
    } catch {
      // Sealed with another key (a copied data folder, a lost keyring): unreadable, so absent.
      printLine('protected store: unreadable entry ' + key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      // Sealed inside the queued update, so a flush also waits for the key lookup.
      await this.file.update(async (entries) => {
        entries[key] = encryptEntry(await this.getKey(), value, key);
      });
      return true;
    } catch (error) {
      process.stderr.write(`protected store: write of ${key} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      return false;
    }
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}
