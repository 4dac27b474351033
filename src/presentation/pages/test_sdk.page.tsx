// The diagnostic page: a thin view over TestSdkPageLogic, drawn by
// TestSdkPageView.
import { Component, type ReactElement } from 'react';
import { TestSdkPageLogic } from './test_sdk.page.logic';
import { TestSdkPageView } from './test_sdk.page.view';

/** Diagnostic page for the camera, the scanner service and the marketing SDK. */
export function TestSdkPage(): ReactElement {
  return <_TestSdkPageState />;
}

/** State of TestSdkPage: a rebuild for every state change of its logic. */
export class _TestSdkPageState extends Component<object, { readonly builds: number }> {
  override state = { builds: 0 };
  readonly logic = new TestSdkPageLogic(() => this.setState(({ builds }) => ({ builds: builds + 1 })));

  override componentDidMount(): void {
    this.logic.start();
  }

  override componentWillUnmount(): void {
    this.logic.dispose();
  }

  override render(): ReactElement {
    const logic = this.logic;
    return (
      <TestSdkPageView
        image={logic.showsAsset ? { kind: 'asset' } : { kind: 'picture', uri: logic._testFile.path }}
        buttons={logic.buttons()}
        onPress={(label) => void logic.press(label)}
      />
    );
  }
}
