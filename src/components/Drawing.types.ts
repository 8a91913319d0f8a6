/** The SVG elements a drawing is made of. */
export type DrawingTag = 'path' | 'circle' | 'rect' | 'line' | 'polyline' | 'polygon' | 'ellipse';

/**
 * An element's attributes under the names React gives them on both platforms (`fillRule`, not `fill-rule`).
 * `fill` or `stroke` here win over the drawing's own.
 */
export type DrawingAttrs = Readonly<Record<string, string>>;

export type DrawingNode = readonly [DrawingTag, DrawingAttrs];

export type DrawingProps = {
  /** Width and height in points. */
  size: number;
  nodes: readonly DrawingNode[];
  /** The grid the nodes are drawn on. */
  viewBox?: string;
  /** The outline's colour; without it nothing is stroked. */
  color?: string;
  strokeWidth?: number;
  /** The fill of the shapes that bring none of their own; without it SVG's own (black). */
  fill?: string;
  testID?: string;
  /**
   * Hidden from assistive technology, as an icon beside its control's name is (the default). A drawing whose
   * frame carries its own name, as the logo's does, takes no accessibility props at all.
   */
  decorative?: boolean;
};

/** lucide's look: 24 × 24, round caps and joins, a 2-point line. */
export const DRAWING_DEFAULTS = {
  viewBox: '0 0 24 24',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
