/*
 * Checks the browser drawing by rendering it to a JSON tree and comparing the svg element, its
 * props and its children. The module is imported by its full `.web` name, so these tests get that
 * version whichever platform the test runner resolves for.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { DrawingNode } from './Drawing.types';
import { Drawing } from './Drawing.web';
import { iconDrawings } from './iconDrawings';

/**
 * `toJSON` gives null when nothing is rendered and an array for several roots. Throwing on both
 * proves there is a single root and narrows the type for the callers.
 */
function rendered(element: ReactElement): ReactTestRendererJSON {
  const tree = render(element).toJSON();
  if (tree === null || Array.isArray(tree)) throw new Error('a drawing is one <svg>');
  return tree;
}

test('an icon is the page’s own <svg> holding its shapes, painted once on the frame', () => {
  const svg = rendered(
    <Drawing size={20} nodes={iconDrawings.tag} color="#ff8800" strokeWidth={1.75} fill="none" testID="tag-icon" />,
  );
  expect(svg.type).toBe('svg');
  // The whole prop set is compared, so a stray extra prop fails the test as surely as a missing
  // one.
  expect(svg.props).toEqual({
    xmlns: 'http://www.w3.org/2000/svg',
    width: 20,
    height: 20,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: '#ff8800',
    strokeWidth: 1.75,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    'aria-hidden': 'true',
    'data-testid': 'tag-icon',
    style: { pointerEvents: 'none', flexShrink: 0, color: '#ff8800' },
  });
  // The shapes inherit the paint; only the dot's own fill travels with it.
  expect(svg.children?.map((child) => typeof child !== 'string' && [child.type, child.props])).toEqual(
    iconDrawings.tag.map(([tag, attrs]) => [tag, attrs]),
  );
});

test.each<[string, readonly DrawingNode[]]>([
  ['a filled icon', iconDrawings.heart],
  ['a drawing of circles and rectangles', iconDrawings['layout-grid']],
])('%s keeps every element in order', (_what, nodes) => {
  const svg = rendered(<Drawing size={24} nodes={nodes} color="#000000" fill="#000000" />);
  // The fill is looked for on the frame, from which the shapes inherit it.
  expect(svg.props.fill).toBe('#000000');
  expect(svg.children?.map((child) => typeof child !== 'string' && child.type)).toEqual(nodes.map(([tag]) => tag));
});

test('a drawing without an outline colour strokes nothing, and a named one is not hidden', () => {
  const svg = rendered(
    <Drawing
      size={64}
      viewBox="0 0 100 100"
      nodes={[['ellipse', { cx: '50', cy: '50', rx: '40', ry: '30', fill: '#ff8800' }]]}
      fill="none"
      decorative={false}
    />,
  );
  // No stroke props and no `aria-hidden` may appear here. The component still passes `data-testid`
  // as undefined, which `toEqual` treats as absent.
  expect(svg.props).toEqual({
    xmlns: 'http://www.w3.org/2000/svg',
    width: 64,
    height: 64,
    viewBox: '0 0 100 100',
    fill: 'none',
    style: { pointerEvents: 'none', flexShrink: 0 },
  });
  // The ellipse keeps exactly its own attributes: its orange fill overrides the frame's 'none',
  // and nothing from the frame is copied onto it.
  expect(svg.children).toEqual([
    { type: 'ellipse', props: { cx: '50', cy: '50', rx: '40', ry: '30', fill: '#ff8800' }, children: null },
  ]);
});
