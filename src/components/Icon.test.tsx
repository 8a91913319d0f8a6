import { render } from '@testing-library/react-native';
import type { LucideIcon } from 'lucide-react-native';
import { CircleQuestionMark, Heart, House, LayoutGrid, Tag, Trash, UserCog } from 'lucide-react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { IconName } from './Icon';
import { Icon } from './Icon';
import { colors } from '../theme/tokens';

type Tree = ReactTestRendererJSON | ReactTestRendererJSON[] | null;

/**
 * The native views a drawing becomes, without lucide's class names, which nothing on the phone reads; lucide
 * hides its drawings with the web's string "true" where react-native-svg types the prop as a boolean.
 */
function drawn(tree: Tree): unknown {
  if (tree === null || Array.isArray(tree)) return tree?.map(drawn) ?? null;
  const { className: _className, xmlns: _xmlns, ...props } = tree.props;
  if ('aria-hidden' in props) props['aria-hidden'] = String(props['aria-hidden']);
  return { type: tree.type, props, children: tree.children?.map((child) => drawn(child as Tree)) ?? null };
}

// The phone shows each icon exactly as lucide's own component drew it: same views, paint and strokes.
test.each<[IconName, LucideIcon, string | undefined]>([
  ['house', House, undefined],
  ['house.fill', House, '#ff8800'],
  ['square.grid.2x2.fill', LayoutGrid, '#ff8800'],
  ['heart.fill', Heart, '#ff8800'],
  ['tag', Tag, undefined],
  ['trash', Trash, undefined],
  ['person.badge.gearshape', UserCog, undefined],
  ['no.such.icon' as IconName, CircleQuestionMark, undefined],
])('%s draws as lucide did', (name, Lucide, fill) => {
  const ours = render(<Icon name={name} size={20} color="#ff8800" strokeWidth={1.75} testID="icon" />).toJSON();
  const lucide = render(
    <Lucide size={20} color="#ff8800" strokeWidth={1.75} fill={fill ?? 'none'} testID="icon" pointerEvents="none" />,
  ).toJSON();
  expect(drawn(ours)).toEqual(drawn(lucide));
});

test('an explicit fill wins over the outline-only look', () => {
  const tree = render(<Icon name="heart" size={14} color="#ff8800" fill="#00ff00" />).toJSON();
  const lucide = render(<Heart size={14} color="#ff8800" fill="#00ff00" pointerEvents="none" />).toJSON();
  expect(drawn(tree)).toEqual(drawn(lucide));
});

test('the filled person is a disc in the given colour with the figure cut out in the surface colour', () => {
  const tree = render(<Icon name="person.crop.circle.fill" size={26} color="#ff8800" />).toJSON();
  const drawing = render(
    <Svg width={26} height={26} viewBox="0 0 24 24" pointerEvents="none">
      <Circle cx="12" cy="12" r="10.5" fill="#ff8800" />
      <Circle cx="12" cy="9.5" r="3.4" fill={colors.surface} />
      <Path d="M5.6 18.6c1.3-2.3 3.6-3.6 6.4-3.6s5.1 1.3 6.4 3.6a9 9 0 0 1-12.8 0z" fill={colors.surface} />
    </Svg>,
  ).toJSON();
  // The frame carries no paint of its own here, so only the shapes are compared (lengths as lucide gives them,
  // in strings, which react-native-svg takes as it takes numbers).
  const shapes = (svg: Tree) => (drawn(svg) as { children: unknown[] }).children;
  expect(shapes(tree)).toEqual(shapes(drawing));
});
