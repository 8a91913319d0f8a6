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
