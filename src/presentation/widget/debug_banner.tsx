import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Corner ribbon that marks a build whose configuration is not production. */
export function DebugBanner(): ReactElement {
  return (
    <View pointerEvents="none" style={styles.corner} testID="debug-banner">
      <View style={styles.ribbon}>
        <Text style={styles.text}>DEBUG</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 0, right: 0, width: 80, height: 80, overflow: 'hidden' },
  ribbon: {
    position: 'absolute',
    top: 14,
    right: -28,
    width: 120,
    paddingVertical: 2,
    backgroundColor: 'rgba(184, 0, 0, 0.75)',
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
  },
  text: { color: '#ffffff', fontSize: 10, fontWeight: 'bold', letterSpacing: 1 },
});
