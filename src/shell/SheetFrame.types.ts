import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

/** Heights a sheet may take, as fractions of the screen, the first being the one it opens at. */
export type SheetDetents = readonly number[];

export type SheetFrameProps = {
  detents: SheetDetents;
  /** What the sheet shows, in words: the name its dialog is announced by. */
  title: string;
  children: ReactNode;
};

export type SheetOptions = (detents: SheetDetents) => NativeStackNavigationOptions;
