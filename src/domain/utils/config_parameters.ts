// The shell's configuration: one JSON object packaged with the app. Loading it
// also runs the session store's two start-up steps, so a completed load means
// the first page can be shown.
import { Completer } from '../../lib/completer';
import { printLine } from '../../lib/console';
import { decodeJson, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../../lib/json';
import { onSingletonReset } from '../../lib/singleton';
import { platform } from '../../platform';
import { SessionData } from '../../data/session/session.data';
import { parseWebUrl } from './web_url';

/** The packaged configuration file of an environment ("prod", "staging", "dev"). */
export function configFilePath(environment: string): string {
  return 'assets/config/' + environment + '/config.json';
}

export class ConfigParameters {
  private static _instance: ConfigParameters | undefined;

  static {
    onSingletonReset(() => {
      ConfigParameters._instance = undefined;
    });
  }

  static get instance(): ConfigParameters {
    return (ConfigParameters._instance ??= new ConfigParameters());
  }

  private _isLoaded = false;
  // Nobody waits on it: it only tells later requests that a load ran to the end.
  private readonly _loadDone = new Completer<boolean>();
  private _environment: string | undefined;
  private _values: JsonObject | undefined;
  /** Why the last file step failed; the getters that cannot answer say it. */
  private _loadFailure: Error | undefined;

  private constructor() {}

  set environment(value: string) {
    this._environment = value;
  }

  get environment(): string {
    if (this._environment === undefined) {
      throw new Error('ConfigParameters.environment was never set: set it (e.g. to "prod") before configureApp()');
    }
    return this._environment;
  }

  async configureApp(): Promise<boolean> {
    return this.load(configFilePath(this.environment));
  }

  async load(path: string): Promise<boolean> {
    if (this._loadDone.isCompleted) return this._isLoaded;
    this._isLoaded = await this._loadFile(path);
    await SessionData.instance.retrieveStateLaunch();
    await SessionData.instance.checkStateNetwork();
    try {
      this._loadDone.complete(this._isLoaded);
    } catch {
      // An overlapping request reached this point first; one signal is enough.
    }
    return this._isLoaded;
  }

  private async _loadFile(path: string): Promise<boolean> {
    try {
      this._values = await readConfiguration(path);
      this._loadFailure = undefined;
    } catch (error) {
      // The request still fails, at the first read of "appName", because
      // _values stays unset; the line tells which file was at fault, the
      // getter's error why.
      this._loadFailure = error instanceof Error ? error : new Error(String(error));
      printLine('could not load file ' + path);
    }
    return true;
  }

  private _checkLoaded(): void {
    if (!this._isLoaded) throw new Error('Please call the load method before using ConfigParameters');
  }

  getValue(key: string): JsonValue | undefined {
    this._checkLoaded();
    if (this._values === undefined) {
      const why = this._loadFailure?.message ?? 'the configuration file could not be loaded';
      throw new Error(`Cannot read configuration key "${key}": ${why}`, { cause: this._loadFailure });
    }
    return this._values.get(key);
  }

  private _text(key: string): string {
    const value = this.getValue(key);
    if (typeof value !== 'string') throw wrongType(key, 'a string', value);
    return value;
  }

  private _bool(key: string): boolean {
    const value = this.getValue(key);
    if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
    return value;
  }

  private _optionalBool(key: string): boolean {
    const value = this.getValue(key);
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
    return value;
  }

  get appName(): string {
    return this._text('appName');
  }

  get production(): boolean {
    return this._bool('production');
  }

  get test(): boolean {
    return this._optionalBool('test');
  }

  get klippaActive(): boolean {
    return this._optionalBool('klippaActive');
  }

  get applicationId(): string {
    return this._text('applicationId');
  }

  /**
   * The web application's address. Only an absolute http or https URL: the
   * shell loads it and trusts its origin, so a javascript:, file: or data:
   * address, or text that is no URL at all, fails here and is never loaded.
   */
  get webAppUrl(): string {
    const text = this._text('webAppUrl');
    const scheme = parseWebUrl(text)?.scheme;
    if (scheme !== 'http' && scheme !== 'https') {
      const shown = text.length > 80 ? JSON.stringify(text.slice(0, 80)) + '...' : JSON.stringify(text);
      // The shell's URL parser holds no IDNA tables (domain_to_ascii.ts).
      const host = UNICODE_HOST.test(text) ? ' with its host in ASCII, an international name in its "xn--" form' : '';
      throw new TypeError(`Configuration key "webAppUrl" must be an absolute http or https URL${host}, found ${shown}`);
    }
    return text;
  }

  // The picture bounds are handed over as stored (a number or a numeric
  // string); the camera service parses their text form.
  get widthCamera(): JsonValue | undefined {
    return this.getValue('widthCamera') ?? undefined;
  }

  get heightCamera(): JsonValue | undefined {
    return this.getValue('heightCamera') ?? undefined;
  }

  /** Extra origins the bridge trusts besides the web application's own. */
  get allowedOrigins(): readonly string[] {
    const value = this.getValue('allowedOrigins');
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw wrongType('allowedOrigins', 'an array of strings', value);
    return value.map((item, index) => {
      if (typeof item !== 'string') {
        throw new TypeError(
          `Configuration key "allowedOrigins" must hold only strings, found ${jsonTypeName(item)} at index ${index}`,
        );
      }
      return item;
    });
  }

  /**
   * Schemes that "openLink" refuses by default but may pass for this
   * deployment, lower case without the colon (["intent"]).
   */
  get openLinkSchemes(): readonly string[] {
    const value = this.getValue('openLinkSchemes');
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw wrongType('openLinkSchemes', 'an array of scheme names', value);
    return value.map((item, index) => {
      if (typeof item !== 'string' || !SCHEME_NAME.test(item)) {
        throw new TypeError(
          `Configuration key "openLinkSchemes" must hold scheme names such as "intent" (no colon), found ${typeof item === 'string' ? JSON.stringify(item) : jsonTypeName(item)} at index ${index}`,
        );
      }
      return item.toLowerCase();
    });
  }
}

const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** An http(s) URL whose host is written (or percent-encoded) outside ASCII. */
const UNICODE_HOST = /^\s*https?:\/\/(?:[^/?#@]*@)?[^/?#]*(?:[^\u0000-\u007f]|%[89a-fA-F])/i;

/** The configuration object in the file; the error says why not, in words a deployer can act on. */
async function readConfiguration(path: string): Promise<JsonObject> {
  let text: string;
  try {
    text = await platform().assets.readText(path);
  } catch (error) {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    const why = code === 'ENOENT' ? 'no such file' : error instanceof Error ? error.message : String(error);
    throw new Error(`The configuration file ${path} could not be read: ${why}`, { cause: error });
  }
  if (text.trim() === '') throw new Error(`The configuration file ${path} is empty`);
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch (error) {
    throw new Error(`The configuration file ${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!isJsonObject(decoded)) {
    throw new TypeError(`The configuration file ${path} must hold a JSON object at its top level, found ${jsonTypeName(decoded)}`);
  }
  return decoded;
}

function wrongType(key: string, expected: string, found: JsonValue | undefined): TypeError {
  return new TypeError(`Configuration key "${key}" must be ${expected}, found ${jsonTypeName(found)}`);
}
