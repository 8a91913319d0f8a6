/*
 * Turns a sheet's detents into the native stack's form sheet options and hands the content back
 * unwrapped, because the system supplies the frame.
 */
import type { SheetFrameProps, SheetOptions } from './SheetFrame.types';
import { colors } from '../theme/tokens';

export const sheetOptions: SheetOptions = (detents) => ({
  presentation: 'formSheet',
  sheetAllowedDetents: [...detents],
  sheetInitialDetentIndex: 0,
  sheetGrabberVisible: true,
  sheetCornerRadius: 24,
  contentStyle: { backgroundColor: colors.bg },
});

/** The system form sheet draws the frame itself. */
export function SheetFrame({ children }: SheetFrameProps) {
  return children;
}
