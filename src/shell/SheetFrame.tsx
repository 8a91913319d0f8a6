// Type-checking entry: bundlers and Jest pick SheetFrame.native.tsx or SheetFrame.web.tsx by platform.
export { SheetFrame, sheetOptions } from './SheetFrame.native';
export type { SheetDetents } from './SheetFrame.types';
