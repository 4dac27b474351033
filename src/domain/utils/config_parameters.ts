// The shell's configuration: one JSON object packaged with the app. Loading it
// also runs the session store's two start-up steps, so a completed load means
// the first page can be shown.
import { Completer } from '../../lib/completer';
import { printLine } from '../../lib/console';
import { decodeJson, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../../lib/json';
import { onSingletonReset } from '../../lib/singleton';
import { platform } from '../../platform';
import { SessionData } from '../../data/session/session.data';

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
    return this.load('assets/config/' + this.environment + '/config.json');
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
      const text = await platform().assets.readText(path);
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) {
        throw new TypeError(`${path} holds ${jsonTypeName(decoded)}, not an object`);
      }
      this._values = decoded;
    } catch {
      // The request still fails, at the first read of "appName", because
      // _values stays unset; the line tells which file was at fault.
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
      throw new Error(`Cannot read configuration key "${key}": the configuration file could not be loaded`);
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

  get webAppUrl(): string {
    return this._text('webAppUrl');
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

function wrongType(key: string, expected: string, found: JsonValue | undefined): TypeError {
  return new TypeError(`Configuration key "${key}" must be ${expected}, found ${jsonTypeName(found)}`);
}
