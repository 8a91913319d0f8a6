import { Platform } from 'react-native';

/**
 * In the browser a region that scrolls must be reachable from the keyboard (once focused, its arrow keys scroll
 * it), even when nothing inside it takes the focus: it takes the focus itself, named after what it holds. Phones
 * scroll it by touch and their screen readers by swipes, so there it stays as it is.
 */
export function keyboardScroll(name: string | undefined): { focusable?: boolean; accessibilityLabel?: string } {
  return Platform.OS === 'web' ? { focusable: true, accessibilityLabel: name } : {};
}
