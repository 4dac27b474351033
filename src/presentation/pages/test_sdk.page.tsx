// The diagnostic page: a thin view over TestSdkPageLogic. The image area, then
// one text button per action, in one column centred in the safe area.
import { Component, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TestSdkPageLogic } from './test_sdk.page.logic';

const TEMPO = require('../../../assets/img/tempo.jpeg') as number;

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
      <SafeAreaView style={styles.page} testID="test-sdk-page">
        <View style={styles.column}>
          {logic.showsAsset ? (
            // At its natural size: the asset's own dimensions.
            <Image source={TEMPO} testID="test-sdk-image" />
          ) : (
            <Image source={{ uri: logic._testFile.path }} style={styles.picture} resizeMode="stretch" testID="test-sdk-image" />
          )}
          {logic.buttons().map((label) => (
            <Pressable key={label} accessibilityRole="button" onPress={() => void logic.press(label)} style={styles.button}>
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 200, height: 200 },
  button: { paddingHorizontal: 8, paddingVertical: 8, minHeight: 36, justifyContent: 'center' },
  label: { color: '#1E6FD9', fontSize: 14, fontWeight: '500' },
});
