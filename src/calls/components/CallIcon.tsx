/*
 * Draws a call icon chosen by a string key, so callers pass a name instead of an icon component.
 */
import type { ComponentType } from 'react';
import {
  BellOff,
  Mic,
  MicOff,
  Phone,
  PhoneIncoming,
  PhoneMissed,
  PhoneOff,
  PhoneOutgoing,
  Smartphone,
  SwitchCamera,
  Tv,
  UserPlus,
  Video,
  VideoOff,
  Volume2,
} from 'lucide-react-native';

const CALL_ICONS = {
  mic: Mic,
  'mic-off': MicOff,
  video: Video,
  'video-off': VideoOff,
  switch: SwitchCamera,
  speaker: Volume2,
  phone: Phone,
  'phone-off': PhoneOff,
  'phone-incoming': PhoneIncoming,
  'phone-outgoing': PhoneOutgoing,
  'phone-missed': PhoneMissed,
  tv: Tv,
  mobile: Smartphone,
  'user-plus': UserPlus,
  'bell-off': BellOff,
} as const;

/**
 * Derived from the map's keys, so a new entry in CALL_ICONS is enough to make its name valid here.
 */
export type CallIconKind = keyof typeof CALL_ICONS;

export function CallIcon({ name, size, color }: { name: CallIconKind; size: number; color: string }) {
  // The cast gives the picked component one common props shape, including the testID passed below.
  const Drawn = CALL_ICONS[name] as ComponentType<{ size: number; color: string; testID?: string }>;
  return <Drawn size={size} color={color} testID={`call-icon-${name}`} />;
}
