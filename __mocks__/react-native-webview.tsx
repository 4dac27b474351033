// The native web view does not exist under Jest: component tests get a plain
// view that keeps the props, so they can read what the page passed.
import { forwardRef, useImperativeHandle, type ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';

export interface FakeWebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
}

const WebView = forwardRef<FakeWebViewHandle, ViewProps & Record<string, unknown>>(function WebView(props, ref): ReactElement {
  useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined, reload: () => undefined }), []);
  return <View testID="webview" {...props} />;
});

export default WebView;
