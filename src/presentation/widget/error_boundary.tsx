import { Component, Fragment, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { reportNonFatal } from '../../platform/report';
import { RETRY_BUTTON } from './error_view.texts';

interface Props {
  /** What was being built, for the report ("while building the inner application"). */
  readonly context: string;
  readonly children?: ReactNode;
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
  /** Counts the retries; each one builds the children afresh. */
  readonly attempt: number;
}

/**
 * A page that fails to build is reported as a non-fatal framework error and
 * replaced by a plain error view, whose button builds it again; the pages
 * around it carry on.
 */
export class FrameworkErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const information = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
    // The reporter prints the error before it records it; a failed recording
    // has nothing more to tell.
    reportNonFatal(error, this.props.context, information);
  }

  private readonly _retry = (): void => {
    this.setState((state) => ({ error: undefined, failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ErrorView error={this.state.error} onRetry={this._retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The plain error view; with `onRetry`, a button that tries again. */
export function ErrorView({ error, onRetry }: { readonly error: unknown; readonly onRetry?: () => void }): ReactElement {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.box} testID="framework-error">
      <Text style={styles.title}>Something went wrong</Text>
      {__DEV__ ? <Text style={styles.message}>{message}</Text> : null}
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button} testID="framework-error-retry">
          <Text style={styles.buttonText}>{RETRY_BUTTON}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#f2f2f2' },
  title: { fontSize: 16, color: '#333333' },
  message: { marginTop: 8, fontSize: 12, color: '#b00020', textAlign: 'center' },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#1e6fd9' },
  buttonText: { fontSize: 14, color: '#ffffff' },
});
