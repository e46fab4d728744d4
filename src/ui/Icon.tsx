/*
 * Maps the app's own icon names to lucide components and draws the one asked for. The name type is
 * derived from the map, so adding an entry there is enough to make a name valid for both the type
 * and the runtime check.
 */
import type { ComponentType } from 'react';
import {
  Baby,
  Battery,
  BatteryCharging,
  BatteryLow,
  Bell,
  ChevronLeft,
  Mic,
  Minus,
  Music,
  Pencil,
  PictureInPicture2,
  RotateCcw,
  RotateCw,
  Wifi,
  CircleCheck,
  Download,
  Eye,
  EyeOff,
  House,
  Image,
  Lock,
  Mail,
  Plus,
  Settings,
  Smartphone,
  Tv,
  User,
  Users,
  Video,
  Volume2,
  VolumeX,
  WifiOff,
} from 'lucide-react-native';

/** The line icons the app draws, by the name screens give them. */
const ICONS = {
  video: Video,
  tv: Tv,
  users: Users,
  mail: Mail,
  lock: Lock,
  eye: Eye,
  'eye-off': EyeOff,
  user: User,
  'check-circle': CircleCheck,
  home: House,
  image: Image,
  phone: Smartphone,
  settings: Settings,
  'wifi-off': WifiOff,
  download: Download,
  volume: Volume2,
  'volume-off': VolumeX,
  baby: Baby,
  battery: Battery,
  'battery-charging': BatteryCharging,
  'battery-low': BatteryLow,
  bell: Bell,
  'chevron-left': ChevronLeft,
  mic: Mic,
  minus: Minus,
  music: Music,
  pencil: Pencil,
  pip: PictureInPicture2,
  plus: Plus,
  'rotate-left': RotateCcw,
  'rotate-right': RotateCw,
  wifi: Wifi,
} as const;

export type IconKind = keyof typeof ICONS;

/**
 * Checks a value of unknown origin. It looks at own keys only, so 'toString', which each object
 * inherits, is refused.
 */
export function isIconKind(value: unknown): value is IconKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ICONS, value);
}

export interface IconProps {
  name: IconKind;
  size: number;
  color: string;
  testID?: string;
}

export function Icon({ name, size, color, testID }: IconProps) {
  // The cast gives the different components one common set of props, so a single element below can
  // draw whichever was picked.
  const Drawn = ICONS[name] as ComponentType<{ size: number; color: string; testID?: string }>;
  // Without a testID the icon is marked by its name, for example icon-eye; tests use this to see
  // which icon is showing.
  return <Drawn size={size} color={color} testID={testID ?? `icon-${name}`} />;
}
