// What the diagnostic page draws, from plain values: the phone's page and the
// desktop host draw this one view over the same TestSdkPageLogic.
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

const TEMPO = require('../../../assets/img/tempo.jpeg') as number;

/** The image area: the packaged asset, or a picture by its address. */
export type TestSdkImage = { readonly kind: 'asset' } | { readonly kind: 'picture'; readonly uri: string };

export interface TestSdkPageViewProps {
  readonly image: TestSdkImage;
  /** The button labels, in order. */
  readonly buttons: readonly string[];
  readonly onPress: (label: string) => void;
}

/** No title bar; in the safe area one centred column: the image area, then one text button per action. */
export function TestSdkPageView({ image, buttons, onPress }: TestSdkPageViewProps): ReactElement {
  return (
    <SafeAreaView style={styles.page} testID="test-sdk-page">
      <View style={styles.column}>
        {image.kind === 'asset' ? (
          // At its natural size: the asset's own dimensions.
          <Image source={TEMPO} testID="test-sdk-image" />
        ) : (
          <Image source={{ uri: image.uri }} style={styles.picture} resizeMode="stretch" testID="test-sdk-image" />
        )}
        {buttons.map((label) => (
          <Pressable key={label} accessibilityRole="button" onPress={() => onPress(label)} style={styles.button}>
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 200, height: 200 },
  button: { paddingHorizontal: 8, paddingVertical: 8, minHeight: 36, justifyContent: 'center' },
  label: { color: '#1E6FD9', fontSize: 14, fontWeight: '500' },
});
