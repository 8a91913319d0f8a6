import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { SheetFrameProps, SheetOptions } from './SheetFrame.types';
import { colors, radius, spacing } from '../theme/tokens';

const SHEET_RADIUS = 24;
const MOVE_MS = 240;
// Dragged below this share of its smallest height, a released sheet closes instead of settling.
const CLOSE_BELOW = 0.6;

export const sheetOptions: SheetOptions = () => ({
  presentation: 'transparentModal',
  animation: 'none',
  contentStyle: { backgroundColor: 'transparent' },
});

export function nearestDetent(heights: readonly number[], target: number): number {
  let best = 0;
  heights.forEach((value, index) => {
    if (Math.abs(value - target) < Math.abs(heights[best] - target)) best = index;
  });
  return best;
}

type Sheet = {
  heights: readonly number[];
  index: number;
  panelHeight: Animated.Value;
  settle: (index: number) => void;
  close: () => void;
};

/** Dragging the grabber resizes the panel; letting go settles on the nearest allowed height or closes it. */
function sheetPan({ heights, index, panelHeight, settle, close }: Sheet) {
  const top = Math.max(...heights);
  let start = heights[index];
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
    onPanResponderGrant: () => {
      start = heights[index];
    },
    onPanResponderMove: (_event, gesture) => {
      panelHeight.setValue(Math.min(top, Math.max(0, start - gesture.dy)));
    },
    onPanResponderRelease: (_event, gesture) => {
      const reached = start - gesture.dy;
      if (reached < Math.min(...heights) * CLOSE_BELOW) close();
      else settle(nearestDetent(heights, reached));
    },
    onPanResponderTerminate: () => settle(index),
  });
}

/**
 * The browser has no form sheet: this draws one over the dimmed screen beneath, anchored to the bottom,
 * opening at its first height and dragged (or its grabber pressed) between the heights it allows.
 */
export function SheetFrame({ detents, title, children }: SheetFrameProps) {
  const navigation = useNavigation();
  const { height: screenHeight } = useWindowDimensions();
  const heights = useMemo(() => detents.map((d) => Math.round(d * screenHeight)), [detents, screenHeight]);
  const [index, setIndex] = useState(0);
  const [panelHeight] = useState(() => new Animated.Value(heights[0]));
  const [rise] = useState(() => new Animated.Value(heights[0]));
  const [backdrop] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(rise, { toValue: 0, duration: MOVE_MS, useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 1, duration: MOVE_MS, useNativeDriver: false }),
    ]).start();
  }, [rise, backdrop]);

  // A resized window keeps the sheet at its chosen step.
  useEffect(() => {
    panelHeight.setValue(heights[Math.min(index, heights.length - 1)]);
  }, [heights, index, panelHeight]);

  useEffect(() => {
    if (!closing) return;
    Animated.parallel([
      Animated.timing(rise, { toValue: screenHeight, duration: MOVE_MS, useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 0, duration: MOVE_MS, useNativeDriver: false }),
    ]).start(() => {
      if (navigation.canGoBack()) navigation.goBack();
    });
  }, [closing, rise, backdrop, screenHeight, navigation]);

  // Rebuilt only when the step or the window changes, never during a drag (a drag draws nothing new).
  const { pan, settle, close } = useMemo(() => {
    const settleAt = (target: number) => {
      setIndex(target);
      Animated.timing(panelHeight, { toValue: heights[target], duration: MOVE_MS, useNativeDriver: false }).start();
    };
    const closeSheet = () => setClosing(true);
    return {
      pan: sheetPan({ heights, index, panelHeight, settle: settleAt, close: closeSheet }),
      settle: settleAt,
      close: closeSheet,
    };
  }, [heights, index, panelHeight]);

  const resizable = heights.length > 1;
  const expanded = index === heights.length - 1;

  return (
    <View style={styles.root} testID="sheet">
      <Animated.View style={[styles.backdrop, { opacity: backdrop }]}>
        {/* A pointer affordance only: screen readers stay inside the dialog and close it with its own button. */}
        <Pressable style={styles.fill} accessible={false} testID="sheet-backdrop" onPress={close} />
      </Animated.View>
      <Animated.View
        role="dialog"
        aria-modal
        aria-label={title}
        style={[styles.panel, { height: panelHeight, transform: [{ translateY: rise }] }]}
      >
        <View style={styles.grabberZone} {...pan.panHandlers}>
          {resizable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={expanded ? 'Collapse sheet' : 'Expand sheet'}
              onPress={() => settle(expanded ? 0 : heights.length - 1)}
              style={styles.grabberTouch}
            >
              <View style={styles.grabber} />
            </Pressable>
          ) : (
            <View style={styles.grabber} />
          )}
        </View>
        <View style={styles.fill}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: colors.bg,
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
  },
  grabberZone: { height: spacing.lg + spacing.sm, alignItems: 'center', justifyContent: 'center' },
  grabberTouch: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  grabber: { width: 36, height: 5, borderRadius: radius.full, backgroundColor: colors.textMuted },
});
