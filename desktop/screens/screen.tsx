// What the host draws of the app itself, composed of the app's own components
// (src/presentation) as the phone composes them: a face (the splash, or a page
// of the inner application with the debug banner over it), or the dialogs
// over everything. A screen is described by plain JSON, so Node can render it
// and the page can draw the next state of it.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';
import { OfflineFace, WebViewPageFrame } from '../../src/presentation/pages/webview.page.view';
import { TestSdkPageView, type TestSdkImage } from '../../src/presentation/pages/test_sdk.page.view';
import { UPDATE_BUTTON } from '../../src/presentation/update_prompt.logic';
import { DebugBanner } from '../../src/presentation/widget/debug_banner';
import { ErrorView } from '../../src/presentation/widget/error_boundary';
import { RETRY_BUTTON } from '../../src/presentation/widget/error_view.texts';
import { Splashscreen } from '../../src/presentation/widget/splashscreen';
import { UpdateDialog } from '../../src/presentation/widget/update_dialog';

export type Face =
  | { readonly kind: 'splash' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'diagnostic'; readonly image: TestSdkImage; readonly buttons: readonly string[] }
  /** A page that failed to build: the error view, whose button builds it again. */
  | { readonly kind: 'error'; readonly message: string };

export interface Dialog {
  readonly kind: 'update';
  readonly localVersion: string;
  readonly storeVersion: string;
}

export type Screen =
  | { readonly kind: 'face'; readonly face: Face; readonly banner: boolean; readonly metrics: Metrics }
  | { readonly kind: 'dialogs'; readonly dialogs: readonly Dialog[]; readonly metrics: Metrics };

/** Whether the page must keep a screen live: it has buttons, or will have. */
export function takesPresses(screen: Screen): boolean {
  return screen.kind === 'dialogs' || screen.face.kind === 'diagnostic' || screen.face.kind === 'error';
}

// The phone's safe-area provider measures the device; here the profile is
// the device, so its metrics are given, in the provider's own contexts.
function ProfileSafeArea({ metrics, children }: { readonly metrics: Metrics; readonly children: ReactNode }): ReactElement {
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

type PageFace = Exclude<Face, { readonly kind: 'splash' }>;

function Page({ face, onPress }: { readonly face: PageFace; readonly onPress: (label: string) => void }): ReactElement {
  switch (face.kind) {
    case 'offline':
      return (
        <WebViewPageFrame>
          <OfflineFace />
        </WebViewPageFrame>
      );
    case 'diagnostic':
      return <TestSdkPageView image={face.image} buttons={face.buttons} onPress={onPress} />;
    case 'error':
      return <ErrorView error={new Error(face.message)} onRetry={() => onPress(RETRY_BUTTON)} />;
  }
}

/**
 * A screen; `onPress` hears each button's label as the component's own
 * handler reports it.
 */
export function ScreenView({ screen, onPress }: { readonly screen: Screen; readonly onPress: (label: string) => void }): ReactElement {
  if (screen.kind === 'dialogs') {
    return (
      <ProfileSafeArea metrics={screen.metrics}>
        <View style={StyleSheet.absoluteFill}>
          {screen.dialogs.map((dialog, index) => (
            <UpdateDialog
              key={index}
              localVersion={dialog.localVersion}
              storeVersion={dialog.storeVersion}
              onUpdate={async () => onPress(UPDATE_BUTTON)}
            />
          ))}
        </View>
      </ProfileSafeArea>
    );
  }
  const face = screen.face;
  return (
    <ProfileSafeArea metrics={screen.metrics}>
      {/* The outer application's light background, as on the phone. */}
      <View style={styles.light}>
        {face.kind === 'splash' ? (
          <Splashscreen />
        ) : (
          // A page of the inner application, with its banner over it.
          <View style={styles.fill}>
            <View style={StyleSheet.absoluteFill}>
              <Page face={face} onPress={onPress} />
            </View>
            {screen.banner ? <DebugBanner /> : null}
          </View>
        )}
      </View>
    </ProfileSafeArea>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  light: { flex: 1, backgroundColor: '#ffffff' },
});
