import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';

interface Props {
  /** What was being built, for the report ("while building the inner application"). */
  readonly context: string;
  readonly children?: ReactNode;
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
}

/**
 * A page that fails to build is reported as a non-fatal framework error and
 * replaced by a plain error view; the pages around it carry on.
 */
export class FrameworkErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const information = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
    // The reporter prints the error before it records it; a failed recording
    // has nothing more to tell.
    platform()
      .crash.recordFrameworkError(error, { context: this.props.context, information }, false)
      .catch(() => undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ErrorView error={this.state.error} />;
  }
}

function ErrorView({ error }: { readonly error: unknown }): ReactElement {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.box} testID="framework-error">
      <Text style={styles.title}>Something went wrong</Text>
      {__DEV__ ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#f2f2f2' },
  title: { fontSize: 16, color: '#333333' },
  message: { marginTop: 8, fontSize: 12, color: '#b00020', textAlign: 'center' },
});
