// What the web view page draws around its face, and its offline face: pure
// views, so the phone's page and the desktop host draw the same thing.
import type { ReactElement, ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The page body: inset by the left and right safe areas only (the content
 * runs under the status bar and the bottom system area), shrinking for the
 * on-screen keyboard.
 */
export function WebViewPageFrame({ children }: { readonly children?: ReactNode }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      testID="webview-page"
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/** The face of a page that starts without network and was never launched. */
export function OfflineFace(): ReactElement {
  return (
    <View style={styles.offline} testID="offline-face">
      <Text style={styles.offlineText}>No internet access</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  offline: { flex: 1, backgroundColor: '#72A8D0', alignItems: 'center', justifyContent: 'center' },
  offlineText: { color: '#FFFFFF', textAlign: 'center' },
});
