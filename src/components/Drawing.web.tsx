import type { SVGProps } from 'react';
import { createElement } from 'react';

import type { DrawingProps } from './Drawing.types';
import { DRAWING_DEFAULTS } from './Drawing.types';

/**
 * A drawing in the browser: the page's own <svg>, which react-native-web's React DOM renders as it is. The
 * elements inherit the paint from the frame, so they carry only their shapes.
 */
export function Drawing({
  size,
  nodes,
  viewBox = DRAWING_DEFAULTS.viewBox,
  color,
  strokeWidth = DRAWING_DEFAULTS.strokeWidth,
  fill,
  testID,
  decorative = true,
}: DrawingProps) {
  const frame: SVGProps<SVGSVGElement> & { 'data-testid'?: string } = {
    xmlns: 'http://www.w3.org/2000/svg',
    width: size,
    height: size,
    viewBox,
    ...(fill === undefined ? null : { fill }),
    ...(decorative ? { 'aria-hidden': 'true' as const } : null),
    'data-testid': testID,
    // Presses go to the control around the drawing; in a row the drawing keeps its size as a view would; and a
    // shape painted in `currentColor` takes the drawing's colour, not the text's around it.
    style: { pointerEvents: 'none', flexShrink: 0, ...(color === undefined ? null : { color }) },
    ...(color === undefined
      ? null
      : {
          stroke: color,
          strokeWidth,
          strokeLinecap: DRAWING_DEFAULTS.strokeLinecap,
          strokeLinejoin: DRAWING_DEFAULTS.strokeLinejoin,
        }),
  };
  return createElement(
    'svg',
    frame,
    nodes.map(([tag, attrs], index) => createElement(tag, { key: index, ...attrs })),
  );
}
