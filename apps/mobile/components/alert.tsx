/*
 * Shows a dialog with buttons through one call, whatever the platform. On a phone the call goes to
 * the system's alert; on the web it is appended to a queue held by this module, and publish hands
 * the new queue to the mounted host, which draws its first entry. Pressing a button takes that
 * entry out, which brings up the next one. The call returns at once, so a choice is known only
 * through the button's onPress.
 */
import { useEffect, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, overlay, radius, spacing, typography } from '@/theme';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert.alert does nothing, so the web build queues its dialogs here and the
// one AlertHost of the root layout draws them, one at a time, in the order they were asked for.
let queue: Dialog[] = [];
/**
 * Tells apart dialogs with the same title and text, so that closing one leaves its twin in the
 * queue.
 */
let nextId = 1;
const listeners = new Set<(q: Dialog[]) => void>();

/**
 * Expects a new array at every change: React skips a state update that gets the same reference, so
 * a queue altered in place would not be redrawn.
 */
function publish(next: Dialog[]) {
  queue = next;
  for (const l of listeners) l(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  // A missing list and an empty one both become a single OK, since a dialog without buttons could
  // not be closed.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown }]);
}

export function AlertHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>(queue);
  useEffect(() => {
    listeners.add(setDialogs);
    // Catches up with dialogs queued between the first render and this effect, when the host was
    // not yet listening.
    setDialogs(queue);
    return () => {
      listeners.delete(setDialogs);
    };
  }, []);

  const current = dialogs[0];
  if (!current) return null;

  const press = (b: AlertButton) => {
    // The dialog leaves the queue before its handler runs, so an alert opened by the handler lines
    // up behind those still waiting. Filtering the module's queue rather than `dialogs` keeps
    // entries added since this render.
    publish(queue.filter((d) => d.id !== current.id));
    b.onPress?.();
  };
  // A request to close the modal counts as pressing this button; without a cancel button the
  // request is ignored and the dialog stays.
  const cancel = current.buttons.find((b) => b.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => (cancel ? press(cancel) : undefined)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                onPress={() => press(b)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: overlay,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.cream[50],
    borderRadius: radius.lg,
    borderColor: colors.cream[200],
    borderWidth: 1,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontFamily: typography.serifSemi, fontSize: 19, color: colors.ink.DEFAULT },
  message: { fontFamily: typography.sans, fontSize: 15, color: colors.ink.soft, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.pill },
  buttonText: { fontFamily: typography.sansSemi, fontSize: 15, color: colors.clay[400] },
  cancelText: { fontFamily: typography.sansMedium, color: colors.ink.muted },
  destructiveText: { color: colors.clay[600] },
});
