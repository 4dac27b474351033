import { Component, type ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

const icon = require('../../../assets/img/icon.png') as number;

/** Full-screen start image; while it is up, nothing below it takes a touch. */
export class Splashscreen extends Component {
  override render(): ReactElement {
    return (
      <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} testID="splashscreen">
        {/* "stretch" fills both directions without keeping the aspect ratio. */}
        <Image source={icon} style={styles.image} resizeMode="stretch" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
