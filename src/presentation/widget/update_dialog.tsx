// The store update dialog: a modal of the shell's own, pushed as a
// see-through route over whatever the navigator shows. A system alert would
// close on its button; this one stays until something else removes it.
import { useEffect, useRef, type ReactElement } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { unawaited } from '../../platform/report';
import { pageRoute, type NavigatorHandle } from '../navigation/navigator';
import { UPDATE_BUTTON, UPDATE_DIALOG_TITLE, updateDialogBody } from '../update_prompt.logic';

export interface UpdateDialogProps {
  readonly localVersion: string;
  readonly storeVersion: string;
  /** The button's action, run on every press; a failure is reported and the dialog stays. */
  readonly onUpdate: () => Promise<void>;
  /** Called once, when the dialog leaves the screen. */
  readonly onClosed?: () => void;
}

export function UpdateDialog({ localVersion, storeVersion, onUpdate, onClosed }: UpdateDialogProps): ReactElement {
  const title = useRef<Text>(null);
  const closed = useRef(onClosed);

  useEffect(() => {
    // Screen readers start on the title, as they do in the system's dialogs.
    if (title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
    // The callback of the first build is the one the dialog was pushed with.
    const onLeave = closed.current;
    return () => onLeave?.();
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} testID="update-dialog">
      {/* The barrier takes every touch outside the dialog and does nothing with it. */}
      <View style={[StyleSheet.absoluteFill, styles.barrier]} onStartShouldSetResponder={() => true} testID="update-dialog-barrier" />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.card} role="alertdialog" aria-modal aria-labelledby="update-dialog-title">
          <Text ref={title} role="heading" nativeID="update-dialog-title" style={styles.title}>
            {UPDATE_DIALOG_TITLE}
          </Text>
          <ScrollView style={styles.body} testID="update-dialog-body">
            <Text style={styles.bodyText}>{updateDialogBody(localVersion, storeVersion)}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <Pressable
              role="button"
              onPress={() => unawaited(onUpdate(), 'while opening the store page from the update dialog')}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={styles.buttonText}>{UPDATE_BUTTON}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/** Pushes the dialog on the navigator; resolves when it has been removed. */
export function showUpdateDialog(navigator: NavigatorHandle, props: Omit<UpdateDialogProps, 'onClosed'>): Promise<void> {
  return new Promise<void>((resolve) => {
    navigator.push(pageRoute(<UpdateDialog {...props} onClosed={resolve} />, { opaque: false, maintainState: true }));
  });
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontSize: 20, fontWeight: '500', color: 'rgba(0, 0, 0, 0.87)', marginBottom: 16 },
  body: { flexGrow: 0 },
  bodyText: { fontSize: 16, lineHeight: 22, color: 'rgba(0, 0, 0, 0.6)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { minHeight: 48, minWidth: 64, paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center', borderRadius: 4 },
  buttonPressed: { backgroundColor: 'rgba(33, 150, 243, 0.12)' },
  buttonText: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25, color: '#2196f3' },
});
