/*
 * Shows queued alerts in the browser, one at a time. The component reads the head of alertQueue
 * and draws it; pressing a button, or Escape when there is a cancel button, goes through the
 * queue's press, which removes the alert and then runs the button's action. The removal makes the
 * next alert the head, so it is drawn without any further call.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alert.types';
import { alertQueue } from './alertQueue';
import { colors, radius, spacing, typography } from '../theme/tokens';

/**
 * Picks the text colour for a button. It is applied after the shared text style, and a button
 * without a style gets the normal colour.
 */
function labelStyle(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructive;
  if (button.style === 'cancel') return styles.cancel;
  return styles.normal;
}

// Escape answers like the dialog's cancel button; a dialog without one waits for a choice.
function escape(id: number, buttons: AlertButton[], press: (id: number, button: AlertButton) => void) {
  // With several cancel buttons the first one answers. With none, nothing is pressed and the alert
  // stays at the head of the queue.
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) press(id, cancel);
}

/** Draws the oldest waiting alert as a modal dialog, with its buttons in the order given. */
export function AlertHost() {
  // An empty queue yields undefined here, and the component then draws nothing.
  const alert = alertQueue((s) => s.alerts[0]);
  const press = alertQueue((s) => s.press);
  if (!alert) return null;
  return (
    // The browser's modal frame is a dialog of its own: it is named like the alert it holds.
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={alert.title}
      onRequestClose={() => escape(alert.id, alert.buttons, press)}
    >
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog}>
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, labelStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Declared below the functions that use it, which works because they read it only when called
 * during rendering, after the module has loaded.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    padding: spacing.xxl,
    gap: spacing.base,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { ...typography.h3, color: colors.textPrimary },
  message: { ...typography.body, color: colors.textSecondary },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: { paddingHorizontal: spacing.base, paddingVertical: spacing.sm, borderRadius: radius.sm },
  pressed: { opacity: 0.7 },
  buttonText: { ...typography.bodyMedium },
  normal: { color: colors.textPrimary },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.accent },
});
