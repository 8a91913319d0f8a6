import type { ReactElement } from 'react';
import { cloneElement, isValidElement } from 'react';

import { Drawing } from './Drawing';
import type { DrawingNode } from './Drawing.types';
import type { IconDrawingName } from './iconDrawings';
import { iconDrawings } from './iconDrawings';
import { colors } from '../theme/tokens';

/**
 * Icon names follow the system symbol set the app was drawn with; each maps to a lucide drawing, kept as data in
 * iconDrawings.ts so that no icon library rides in the bundle.
 * A ".fill" name draws the same outline filled with its colour.
 */
const drawings = {
  house: 'house',
  'house.fill': 'house',
  'square.grid.2x2': 'layout-grid',
  'square.grid.2x2.fill': 'layout-grid',
  magnifyingglass: 'search',
  heart: 'heart',
  'heart.fill': 'heart',
  'person.crop.circle': 'circle-user',
  person: 'user',
  'person.fill': 'user',
  bell: 'bell',
  'bell.fill': 'bell',
  'bell.slash': 'bell-off',
  'chevron.left': 'chevron-left',
  'chevron.right': 'chevron-right',
  'chevron.down': 'chevron-down',
  'chevron.up': 'chevron-up',
  'arrow.left': 'arrow-left',
  xmark: 'x',
  eye: 'eye',
  'eye.slash': 'eye-off',
  mappin: 'map-pin',
  'mappin.and.ellipse': 'map-pin',
  'location.fill': 'navigation',
  location: 'navigation',
  'location.viewfinder': 'locate-fixed',
  map: 'map',
  flame: 'flame',
  'flame.fill': 'flame',
  clock: 'clock',
  'info.circle': 'info',
  'fork.knife': 'utensils',
  'frying.pan': 'chef-hat',
  envelope: 'mail',
  sparkles: 'sparkles',
  camera: 'camera',
  bookmark: 'bookmark',
  phone: 'phone',
  globe: 'globe',
  star: 'star',
  'star.fill': 'star',
  pencil: 'pencil',
  'rectangle.portrait.and.arrow.right': 'log-out',
  trash: 'trash',
  lock: 'lock',
  gearshape: 'settings',
  'doc.text': 'file-text',
  'square.and.arrow.up': 'share',
  checkmark: 'check',
  link: 'link',
  plus: 'plus',
  minus: 'minus',
  'exclamationmark.circle': 'circle-exclamation-point',
  'questionmark.circle': 'circle-question-mark',
  storefront: 'store',
  'building.2': 'building',
  photo: 'image',
  shield: 'shield',
  tag: 'tag',
  message: 'message-circle',
  'wifi.slash': 'wifi-off',
  moon: 'moon',
  'person.badge.gearshape': 'user-cog',
} as const satisfies Record<string, IconDrawingName>;

export type IconName = keyof typeof drawings | 'person.crop.circle.fill';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** Fill colour of the drawing; ".fill" names fill with `color` when this is absent. */
  fill?: string;
  testID?: string;
};

export function Icon({ name, size = 24, color = colors.textPrimary, strokeWidth = 2, fill, testID }: IconProps) {
  if (name === 'person.crop.circle.fill') {
    // Filling lucide's outline would swallow the person, so the filled form is a disc with the figure cut out
    // in the tab bar's own colour.
    return <Drawing size={size} nodes={personDisc(fill ?? color)} testID={testID} />;
  }
  const nodes = iconDrawings[drawings[name] ?? 'circle-question-mark'];
  const filled = fill ?? (name.endsWith('.fill') ? color : 'none');
  return <Drawing size={size} nodes={nodes} color={color} strokeWidth={strokeWidth} fill={filled} testID={testID} />;
}

function personDisc(disc: string): readonly DrawingNode[] {
  return [
    ['circle', { cx: '12', cy: '12', r: '10.5', fill: disc }],
    ['circle', { cx: '12', cy: '9.5', r: '3.4', fill: colors.surface }],
    ['path', { d: 'M5.6 18.6c1.3-2.3 3.6-3.6 6.4-3.6s5.1 1.3 6.4 3.6a9 9 0 0 1-12.8 0z', fill: colors.surface }],
  ];
}

type IconLook = Required<Pick<IconProps, 'size' | 'color' | 'strokeWidth'>>;

/** An icon a caller hands to a control, drawn in the control's size, colour and stroke unless the caller set them. */
export function withIconDefaults(icon: ReactElement<Partial<IconProps>>, look: IconLook): ReactElement {
  if (!isValidElement(icon)) return icon;
  return cloneElement(icon, {
    size: icon.props.size ?? look.size,
    color: icon.props.color ?? look.color,
    strokeWidth: icon.props.strokeWidth ?? look.strokeWidth,
  });
}
