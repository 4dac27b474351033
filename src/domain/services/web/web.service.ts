// The bridge logic between the hosted web application and the device. One
// object; its operations live in sibling modules grouped by concern, which
// reach its underscored members (internal to this folder).
import { StreamController, type Stream, type StreamSink } from '../../../lib/stream';
import { onSingletonReset } from '../../../lib/singleton';
import { oneShotTimer, type Timer } from '../../../lib/timer';
import { platform } from '../../../platform';
import type { Locale } from '../../../platform/locale';
import type { JsonObject } from '../../../lib/json';
import type { LocalFile } from '../../../platform/files';
import type { PerkoraController } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import {
  askNotifications,
  createEvent,
  openEmail,
  openLink,
  openMaps,
  openMessenger,
  openNotifications,
  openShare,
  openTel,
} from './actions';
import { userMethod, webAppMethod } from './dispatch';
import { definePage, fetchPage, launchWebApp, onBackRequest, resumeApp, retryLaunchWebApp } from './launch';
import { permissionFollowUp, sendFile, takePictures } from './pictures';
import {
  configApp,
  configUser,
  configWebapp,
  getTrackingAuthorization,
  setParamsUser,
  setParamsWebApp,
  webappReady,
} from './records';
import { SessionData } from '../../../data/session/session.data';

export class WebService {
  private static _instance: WebService | undefined;

  static {
    onSingletonReset(() => {
      WebService._instance = undefined;
    });
  }

  static get instance(): WebService {
    return (WebService._instance ??= new WebService());
  }

  readonly retryLaunchInterval = 60_000;
  readonly retryConfigDelay = 5_000;
  readonly scheduleReadyDelay = 5_000;
  readonly pageResetAfter = 300_000;

  _controller: PerkoraController | undefined;
  /** The URL the last launch loaded; a relaunch without deepPath loads it again. */
  _lastUrl: string | undefined;
  /** Milliseconds since the epoch of the last pause or inactive event. */
  timePaused: number;
  deviceLocal: Locale | undefined;

  private _scheduleReadyTimer: Timer | undefined;
  private _retryLaunchTimer: Timer | undefined;
  private _retryConfigTimer: Timer | undefined;
  readonly _stateController = new StreamController<boolean>();

  private constructor() {
    this.timePaused = platform().clock.now();
  }

  // The three timers hold nothing until first read; the first read creates a
  // pending one-shot timer that does nothing, so the first pending test is true.
  get _scheduleReady(): Timer {
    return (this._scheduleReadyTimer ??= this.markerTimer(this.scheduleReadyDelay));
  }

  get _retryLaunch(): Timer {
    return (this._retryLaunchTimer ??= this.markerTimer(this.retryLaunchInterval));
  }

  set _retryLaunch(timer: Timer) {
    this._retryLaunchTimer = timer;
  }

  get _retryConfig(): Timer {
    return (this._retryConfigTimer ??= this.markerTimer(this.retryConfigDelay));
  }

  private markerTimer(ms: number): Timer {
    return oneShotTimer(platform().clock, ms, () => undefined);
  }

  /** The load-failure stream: false when a launch starts, true when its load failed. */
  get state(): Stream<boolean> {
    return this._stateController.stream;
  }

  get stateSink(): StreamSink<boolean> {
    return this._stateController.sink;
  }

  set controller(controller: PerkoraController) {
    this._controller = controller;
  }

  // Dispatch of bridge messages.
  webAppMethod(message: string, context: PageContext): void {
    webAppMethod(this, message, context);
  }

  userMethod(message: string): void {
    userMethod(this, message);
  }

  // Launch, retry and resume.
  launchWebApp(options: { deepPath?: string } = {}): Promise<void> {
    return launchWebApp(this, options.deepPath);
  }

  _retryLaunchWebApp(): void {
    retryLaunchWebApp(this);
  }

  resumeApp(): void {
    resumeApp(this);
  }

  _definePage(): Promise<void> {
    return definePage(this);
  }

  fetchPage(): void {
    fetchPage(this);
  }

  onBackRequest(): void {
    onBackRequest(this);
  }

  /**
   * The last operation of the object: closes the load-failure stream and
   * cancels the three timers it owns, so a pending relaunch cannot fire into
   * a closed stream. Timers never created stay uncreated.
   */
  dispose(): void {
    this._retryLaunchTimer?.cancel();
    this._retryConfigTimer?.cancel();
    this._scheduleReadyTimer?.cancel();
    this._stateController.close();
  }

  // The web-app and user records.
  _configApp(): Promise<void> {
    return configApp(this);
  }

  _configWebapp(): Promise<boolean> {
    return configWebapp(this);
  }

  _configUser(): Promise<boolean> {
    return configUser(this);
  }

  _setParamsWebApp(params: JsonObject, context: PageContext): Promise<void> {
    return setParamsWebApp(this, params, context);
  }

  _setParamsUser(params: JsonObject): void {
    setParamsUser(this, params);
  }

  _webappReady(params: JsonObject): Promise<void> {
    return webappReady(this, params);
  }

  _getTrackingAuthorization(): Promise<void> {
    return getTrackingAuthorization(this);
  }

  // The native actions.
  _openLink(params: JsonObject): Promise<void> {
    return openLink(this, params);
  }

  _openEmail(params: JsonObject): Promise<void> {
    return openEmail(this, params);
  }

  _openMaps(params: JsonObject): Promise<void> {
    return openMaps(this, params);
  }

  _openTel(params: JsonObject): Promise<void> {
    return openTel(this, params);
  }

  _openMessenger(params: JsonObject): Promise<void> {
    return openMessenger(this, params);
  }

  _openShare(params: JsonObject): Promise<void> {
    return openShare(this, params);
  }

  _createEvent(params: JsonObject): void {
    createEvent(this, params);
  }

  _openNotifications(): Promise<void> {
    return openNotifications(this);
  }

  _askNotifications(context: PageContext): Promise<void> {
    return askNotifications(this, context);
  }

  // Pictures.
  _takePictures(params: JsonObject): Promise<void> {
    return takePictures(this, params);
  }

  cameraSettings(): Promise<void> {
    return permissionFollowUp(this, 'camera');
  }

  photoSettings(): Promise<void> {
    return permissionFollowUp(this, 'gallery');
  }

  _sendFile(file: LocalFile): Promise<void> {
    return sendFile(this, file);
  }

  // What the web view page reads at its start.
  retrieveData(): Promise<boolean> {
    return SessionData.instance.retrieveData();
  }

  alreadyLaunch(): boolean {
    return SessionData.instance.launched;
  }

  network(): boolean {
    return SessionData.instance.hasNetwork;
  }
}

