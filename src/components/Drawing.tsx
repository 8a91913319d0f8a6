import type { ComponentType } from 'react';
import { createElement } from 'react';
import Svg, { Circle, Ellipse, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

import type { DrawingProps, DrawingTag } from './Drawing.types';
import { DRAWING_DEFAULTS } from './Drawing.types';

// The elements take their attributes by name from data, which their own prop types cannot describe.
type ElementProps = Record<string, string | number>;
const elements = {
  path: Path,
  circle: Circle,
  rect: Rect,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
  ellipse: Ellipse,
} as unknown as Record<DrawingTag, ComponentType<ElementProps>>;

/** A drawing on the phone: react-native-svg's native views. */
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
  // Every element gets the paint as well as the frame: that is how lucide drew them on the phone, and an
  // element's own fill or stroke still wins.
  const paint: ElementProps = {
    ...(fill === undefined ? null : { fill }),
    ...(color === undefined
      ? null
      : {
          stroke: color,
          strokeWidth,
          strokeLinecap: DRAWING_DEFAULTS.strokeLinecap,
          strokeLinejoin: DRAWING_DEFAULTS.strokeLinejoin,
        }),
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox={viewBox}
      {...paint}
      {...(decorative ? { 'aria-hidden': true } : null)}
      testID={testID}
      pointerEvents="none"
    >
      {nodes.map(([tag, attrs], index) => createElement(elements[tag], { key: index, ...paint, ...attrs }))}
    </Svg>
  );
}
