/*
 * Draws the toast held in the store and times it from entry to dismissal. A new `seq` runs the
 * effect: the values jump to hidden, the entry starts, and a timer later starts the exit, whose
 * completion calls `dismiss`. The cleared message then makes the component draw nothing. The
 * animated values outlast each toast, so every run takes them over from the one before.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/Icon';
import { useToastStore, type ToastKind } from '../stores/useToastStore';
import { colors, radius, spacing, typography } from '../theme/tokens';

const HIDDEN_OFFSET = -80;
const MOVE_MS = 220;
/**
 * Counted from the show, not from the end of the entry: the toast rests for 1800 - 220 = 1580 ms
 * and is gone at 1800 + 220 = 2020 ms.
 */
const HOLD_UNTIL_MS = 1800;

const ICONS: Record<ToastKind, { name: IconName; filled: boolean }> = {
  favorite: { name: 'heart', filled: true },
  link: { name: 'link', filled: false },
  done: { name: 'checkmark', filled: false },
  problem: { name: 'exclamationmark.circle', filled: false },
};
function move(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  // The web has no native animation thread (asked at each move, so a test can watch the web's moves frame by frame).
  return Animated.timing(value, { toValue, duration: MOVE_MS, useNativeDriver: Platform.OS !== 'web' });
}

/** The one toast layer above every screen; touches pass through it. */
export function Toaster() {
  const message = useToastStore((s) => s.message);
  const kind = useToastStore((s) => s.kind);
  // Showing the same text again leaves `message` unchanged, so the effect depends on this counter
  // to start over.
  const seq = useToastStore((s) => s.seq);
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Read from the store at run time, which keeps `message` out of the dependencies; mounting
    // with no toast starts nothing.
    if (useToastStore.getState().message === null) return;
    // Setting a value stops whatever movement still runs on it, so an older exit ends unfinished.
    offset.setValue(HIDDEN_OFFSET);
    opacity.setValue(0);
    Animated.parallel([move(offset, 0), move(opacity, 1)]).start();
    const timer = setTimeout(() => {
      Animated.parallel([move(offset, HIDDEN_OFFSET), move(opacity, 0)]).start(({ finished }) => {
        // When a newer show has stopped this exit, the store already holds the newer message, and
        // dismissing here would wipe it.
        if (finished) useToastStore.getState().dismiss();
      });
    }, HOLD_UNTIL_MS);
    // Cancels a hold that is still running; once the exit has begun, stopping it falls to the
    // `setValue` calls instead.
    return () => clearTimeout(timer);
  }, [seq, offset, opacity]);

  if (message === null) return null;

  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID="toast"
      style={[styles.overlay, { top: insets.top + spacing.sm, opacity, transform: [{ translateY: offset }] }]}
    >
      <View style={styles.card}>
        <Icon
          name={ICONS[kind].name}
          size={16}
          strokeWidth={ICONS[kind].filled ? 1.5 : 2}
          color={colors.accent}
          fill={ICONS[kind].filled ? colors.accent : undefined}
        />
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {message}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    zIndex: 999,
    elevation: 999,
    alignItems: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.full,
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.border,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { ...typography.bodyMedium, color: colors.textPrimary, flexShrink: 1 },
});
