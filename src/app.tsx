// The root of the user interface: the outer application, whose only page is
// App, and the configuration gate that App builds.
import { Component, createContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { AppState, Dimensions, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { resetSingletons } from './lib/singleton';
import type { Stream, Subscription } from './lib/stream';
import { platform } from './platform';
import type { Locale } from './platform/locale';
import type { Logger } from './platform/logger';
import { unawaited } from './platform/report';
import { ConfigParameters } from './domain/utils/config_parameters';
import { resolveLocale } from './domain/utils/locale_resolution';
import { SelligentService } from './domain/services/selligent/selligent.service';
import { WebService } from './domain/services/web/web.service';
import { LocaleScope } from './presentation/localization';
import { getMainGeneratedRoute } from './presentation/navigation/navigation';
import { Navigator, NavigatorContext, pageRoute, type NavigatorHandle } from './presentation/navigation/navigator';
import { checkStoreVersion, openStorePage } from './presentation/update_prompt.logic';
import { DebugBanner } from './presentation/widget/debug_banner';
import { FrameworkErrorBoundary } from './presentation/widget/error_boundary';
import { Splashscreen } from './presentation/widget/splashscreen';
import { showUpdateDialog } from './presentation/widget/update_dialog';

/** Locales the inner application supports, in order; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'fr' }];

/** Settings of the inner application that its pages may read. */
export const ApplicationSettings = createContext<{ readonly title: string }>({ title: '' });

// Without metrics to start from, the safe-area provider draws nothing until the
// native side reports; zero insets over the window do until then.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/**
 * The outer application: light theme, no title, its own navigator whose home
 * page is App (dialogs raised over the whole app are pushed there).
 */
export function OuterApplication(): ReactElement {
  return (
    <FrameworkErrorBoundary context="while building the outer application">
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <StatusBar style="dark" />
        <View style={styles.light}>
          <ApplicationSettings.Provider value={{ title: '' }}>
            <Navigator initialRoutes={() => [pageRoute(<App />)]} />
          </ApplicationSettings.Provider>
        </View>
      </SafeAreaProvider>
    </FrameworkErrorBoundary>
  );
}

/** Root page of the shell. */
export function App(): ReactElement {
  return <_AppState />;
}

/** State of App: orientation, the update prompt's hook, and the configuration gate. */
export class _AppState extends Component {
  // The outer application's navigator: App is its home route.
  static override contextType = NavigatorContext;

  readonly _logger: Logger = platform().createLogger();
  _localVersion = '';
  _storeVersion = '';
  _storeLink = '';
  _canUpdate = false;

  private _frameRequest: number | undefined;

  override componentDidMount(): void {
    unawaited(platform().orientation.setPreferredOrientations(['portraitUp', 'portraitDown']), 'while locking the orientation');
    // The first callback runs as the first frame (the splash screen) is
    // prepared, the second once it has been drawn.
    this._frameRequest = requestAnimationFrame(() => {
      this._frameRequest = requestAnimationFrame(() => {
        this._frameRequest = undefined;
        unawaited(this.displayDialog(), 'while offering a store update');
      });
    });
  }

  override componentWillUnmount(): void {
    if (this._frameRequest !== undefined) cancelAnimationFrame(this._frameRequest);
    SelligentService.instance.dispose();
    WebService.instance.dispose();
    endThisStart();
  }

  /** Asks the store once; a status sets the four fields in one state change. */
  async displayUpdateDialog(): Promise<void> {
    const status = await checkStoreVersion();
    if (status === undefined) return;
    this._localVersion = status.localVersion;
    this._storeVersion = status.storeVersion;
    this._storeLink = status.storeLink;
    this._canUpdate = status.canUpdate;
    this.forceUpdate();
  }

  /** The store update prompt: yields when the dialog, if one was shown, is closed. */
  async displayDialog(): Promise<void> {
    await this.displayUpdateDialog();
    if (this._canUpdate !== true) return;
    const navigator = this.context as NavigatorHandle | undefined;
    if (navigator === undefined) throw new Error('The update dialog needs the outer application navigator above App');
    await showUpdateDialog(navigator, {
      localVersion: this._localVersion,
      storeVersion: this._storeVersion,
      // Read at each press.
      onUpdate: () => openStorePage(this._storeLink),
    });
  }

  override render(): ReactElement {
    return <DeepLinkLevel logger={this._logger} />;
  }
}

/**
 * The JavaScript runtime can outlive the root page: Android re-creates the
 * activity in the same runtime (back on the splash, a change of language,
 * font scale or density). A later mount is then a new start, as in a fresh
 * process: new services, whose single-subscription streams it listens to
 * once, and the stores read anew. What the process entry set up (the
 * platform, crash reporting, the configuration environment) stays.
 */
function endThisStart(): void {
  const environment = ConfigParameters.instance.environment;
  resetSingletons();
  ConfigParameters.instance.environment = environment;
}

interface LevelState<T> {
  readonly latest: T | undefined;
}

/** Listens once to a stream for the life of the component; each value re-renders it. */
abstract class StreamLevel<T, P> extends Component<P, LevelState<T>> {
  override state: LevelState<T> = { latest: undefined };
  private readonly _stream: Stream<T>;
  private _subscription: Subscription | undefined;

  constructor(props: P, stream: Stream<T>) {
    super(props);
    // Read at construction: the first build is what creates the service.
    this._stream = stream;
  }

  override componentDidMount(): void {
    this._subscription = this._stream.listen({
      onData: (latest) => this.setState({ latest }),
      // An error event leaves the last value in force.
      onError: () => undefined,
    });
  }

  override componentWillUnmount(): void {
    this._subscription?.cancel();
  }
}

/** Level 1: the marketing SDK's deep-link texts. */
class DeepLinkLevel extends StreamLevel<string, { readonly logger: Logger }> {
  constructor(props: { readonly logger: Logger }) {
    super(props, SelligentService.instance.state);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this._logLatest();
  }

  override componentDidUpdate(): void {
    this._logLatest();
  }

  // Once per build of this level, after it is committed.
  private _logLatest(): void {
    const text = this.state.latest;
    if (text !== undefined && text !== 'null') this.props.logger.info('deepLink data ' + text);
  }

  override render(): ReactElement {
    return <LoadFailureLevel />;
  }
}

/** Level 2: the web service's load-failure stream; a value only rebuilds level 3. */
class LoadFailureLevel extends StreamLevel<boolean, object> {
  constructor(props: object) {
    super(props, WebService.instance.state);
  }

  override render(): ReactElement {
    return <ConfigurationLevel />;
  }
}

interface ConfigurationState {
  /** The last value a configuration request yielded; undefined until one has. */
  readonly loaded: boolean | undefined;
}

/**
 * Level 3: a fresh configuration request on every build from above; only the
 * latest request's result counts, and a known value stays until it is replaced.
 */
export class ConfigurationLevel extends Component<object, ConfigurationState> {
  override state: ConfigurationState = { loaded: undefined };
  private _latestRequest = 0;
  private _mounted = false;

  override componentDidMount(): void {
    this._mounted = true;
    this._request();
  }

  override componentDidUpdate(previousProps: object): void {
    // A new props object means the level above was built again; a change of
    // this level's own state (a result arriving) must not ask again.
    if (previousProps !== this.props) this._request();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
  }

  private _request(): void {
    const request = ++this._latestRequest;
    let pending: Promise<boolean>;
    try {
      pending = ConfigParameters.instance.configureApp();
    } catch {
      return; // no value: the splash screen stays, the next build asks again
    }
    pending.then(
      (loaded) => {
        if (this._mounted && request === this._latestRequest) this.setState({ loaded });
      },
      () => undefined,
    );
  }

  override render(): ReactElement {
    if (this.state.loaded === undefined) return <Splashscreen />;
    return (
      <FrameworkErrorBoundary context="while building the inner application">
        <InnerApplication />
      </FrameworkErrorBoundary>
    );
  }
}

/**
 * The inner application, built anew with the same settings on every gate
 * build; its navigator and pages are made once.
 */
export function InnerApplication(): ReactElement {
  // Phones show no application title; it is read here so that a bad value
  // fails while building, like every other setting.
  const title = ConfigParameters.instance.appName;
  const showBanner = !ConfigParameters.instance.production;
  const locale = useDeviceLocale();
  return (
    <ApplicationSettings.Provider value={{ title }}>
      <LocaleScope.Provider value={locale}>
        <View style={styles.fill}>
          <Navigator initialRoutes={() => [getMainGeneratedRoute({})]} />
          {showBanner ? <DebugBanner /> : null}
        </View>
      </LocaleScope.Provider>
    </ApplicationSettings.Provider>
  );
}

/** The resolved device locale, read again whenever the app comes to the foreground. */
function useDeviceLocale(): Locale {
  const [, setEpoch] = useState(0);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') setEpoch((epoch) => epoch + 1);
    });
    return () => subscription.remove();
  }, []);
  const { languageCode, countryCode } = resolveLocale(platform().locales.preferredLocales(), SUPPORTED_LOCALES);
  // The same object while the locale stays, so pages depending on it are not rebuilt.
  return useMemo(() => (countryCode === undefined ? { languageCode } : { languageCode, countryCode }), [languageCode, countryCode]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  light: { flex: 1, backgroundColor: '#ffffff' },
});
