// PLACEHOLDER
import type { ReactElement } from 'react';
import { View } from 'react-native';

/** The page that hosts the web application (built by its owner). */
export function WebViewPage(): ReactElement {
  return <View style={{ flex: 1 }} testID="webview-page" />;
}
