import type { LucideIcon } from 'lucide-react-native';
import {
  ArrowLeft,
  Bell,
  BellOff,
  Bookmark,
  Building,
  Camera,
  ChefHat,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleExclamationPoint,
  CircleQuestionMark,
  CircleUser,
  Clock,
  Eye,
  EyeOff,
  FileText,
  Flame,
  Globe,
  Heart,
  House,
  Image,
  Info,
  LayoutGrid,
  Link,
  LocateFixed,
  Lock,
  LogOut,
  Mail,
  Map,
  MapPin,
  MessageCircle,
  Minus,
  Navigation,
  Pencil,
  Phone,
  Plus,
  Search,
  Settings,
  Share,
  Shield,
  Sparkles,
  Star,
  Store,
  Tag,
  Trash,
  User,
  Utensils,
  WifiOff,
  X,
} from 'lucide-react-native';
import type { ReactElement } from 'react';
import { cloneElement, isValidElement } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '../theme/tokens';

/**
 * Icon names follow the system symbol set the app was drawn with; each maps to a lucide drawing.
 * A ".fill" name draws the same outline filled with its colour.
 */
const drawings = {
  house: House,
  'house.fill': House,
  'square.grid.2x2': LayoutGrid,
  'square.grid.2x2.fill': LayoutGrid,
  magnifyingglass: Search,
  heart: Heart,
  'heart.fill': Heart,
  'person.crop.circle': CircleUser,
  person: User,
  'person.fill': User,
  bell: Bell,
  'bell.fill': Bell,
  'bell.slash': BellOff,
  'chevron.left': ChevronLeft,
  'chevron.right': ChevronRight,
  'chevron.down': ChevronDown,
  'chevron.up': ChevronUp,
  'arrow.left': ArrowLeft,
  xmark: X,
  eye: Eye,
  'eye.slash': EyeOff,
  mappin: MapPin,
  'mappin.and.ellipse': MapPin,
  'location.fill': Navigation,
  location: Navigation,
  'location.viewfinder': LocateFixed,
  map: Map,
  flame: Flame,
  'flame.fill': Flame,
  clock: Clock,
  'info.circle': Info,
  'fork.knife': Utensils,
  'frying.pan': ChefHat,
  envelope: Mail,
  sparkles: Sparkles,
  camera: Camera,
  bookmark: Bookmark,
  phone: Phone,
  globe: Globe,
  star: Star,
  'star.fill': Star,
  pencil: Pencil,
  'rectangle.portrait.and.arrow.right': LogOut,
  trash: Trash,
  lock: Lock,
  gearshape: Settings,
  'doc.text': FileText,
  'square.and.arrow.up': Share,
  checkmark: Check,
  link: Link,
  plus: Plus,
  minus: Minus,
  'exclamationmark.circle': CircleExclamationPoint,
  'questionmark.circle': CircleQuestionMark,
  storefront: Store,
  'building.2': Building,
  photo: Image,
  shield: Shield,
  tag: Tag,
  message: MessageCircle,
  'wifi.slash': WifiOff,
} as const satisfies Record<string, LucideIcon>;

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
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} pointerEvents="none">
        <Circle cx={12} cy={12} r={10.5} fill={fill ?? color} />
        <Circle cx={12} cy={9.5} r={3.4} fill={colors.surface} />
        <Path d="M5.6 18.6c1.3-2.3 3.6-3.6 6.4-3.6s5.1 1.3 6.4 3.6a9 9 0 0 1-12.8 0z" fill={colors.surface} />
      </Svg>
    );
  }
  const Drawing = drawings[name] ?? CircleQuestionMark;
  const filled = fill ?? (name.endsWith('.fill') ? color : 'none');
  return (
    <Drawing size={size} color={color} strokeWidth={strokeWidth} fill={filled} testID={testID} pointerEvents="none" />
  );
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
