/*
 * Measures how much space the screen frame leaves above its content. The helper renders the frame
 * under fixed insets and adds up the heights drawn before the content, and the table runs it with
 * the top inset applied and switched off.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Screen, type ScreenProps } from './Screen';

const insets = { top: 47, bottom: 34, left: 0, right: 0 };

/** How far the frame's content starts below its top: the heights of what the frame draws before it. */
function contentOffset(props: Omit<ScreenProps, 'children'>): number {
  render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <Screen {...props} testID="frame">
        <Text>Content</Text>
      </Screen>
    </SafeAreaInsetsContext.Provider>,
  );
  const frame = screen.getByTestId('frame');
  const content = screen.getByText('Content');
  // The text must be a direct child of the frame: otherwise indexOf gives -1 and the slice would
  // take all children but the last.
  const before = frame.children.slice(0, frame.children.indexOf(content));
  return before.reduce(
    (sum, node) => sum + (typeof node === 'string' ? 0 : Number(StyleSheet.flatten(node.props.style)?.height ?? 0)),
    0,
  );
}

test.each<[string, Omit<ScreenProps, 'children'>, number]>([
  ['by default keeps its content clear of the status bar', {}, insets.top],
  ['told so, lets a photo run up under the status bar', { applyTopInset: false }, 0],
])('the screen frame %s', (_case, props, offset) => {
  expect(contentOffset(props)).toBe(offset);
});
