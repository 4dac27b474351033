import { Component, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Diagnostic page for the camera, the scanner service and the marketing SDK. */
export class TestSdkPage extends Component {
  override render(): ReactElement {
    return (
      <View style={styles.page} testID="test-sdk-page">
        <Text>SDK test</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
