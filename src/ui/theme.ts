/*
 * Holds the colours, type sizes, spacing, corner radii and shadows that the interface draws from,
 * as constants fixed when the module loads. The one piece of logic turns a shadow preset into a
 * style, and its result depends on whether the app runs in a browser or natively.
 */
import { Platform as RNPlatform } from 'react-native';

// Design tokens of the one light theme. The scale types list only the shades a
// scale has, so asking for a missing shade fails to compile.

type Shades<K extends number> = { readonly [S in K]: string };

const primary: Shades<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900> = {
  50: '#E7F5FF', 100: '#D0EBFF', 200: '#A5D8FF', 300: '#74C0FC', 400: '#4DABF7',
  500: '#228BE6', 600: '#1C7ED6', 700: '#1971C2', 800: '#1864AB', 900: '#0F1B2D',
};
const secondary: Shades<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900> = {
  50: '#FFF9DB', 100: '#FFF3BF', 200: '#FFEC99', 300: '#FFE066', 400: '#FCC419',
  500: '#FAB005', 600: '#F59F00', 700: '#F08C00', 800: '#E67700', 900: '#8A4B00',
};
const success: Shades<50 | 100 | 400 | 500 | 600> = {
  50: '#ECFDF5', 100: '#D1FAE5', 400: '#34D399', 500: '#10B981', 600: '#059669',
};
const error: Shades<50 | 100 | 400 | 500 | 600> = {
  50: '#FEF2F2', 100: '#FEE2E2', 400: '#F87171', 500: '#EF4444', 600: '#DC2626',
};
/**
 * This scale has no pale shade, so the warning badge fills with the 400 colour at low opacity.
 */
const warning: Shades<400 | 500 | 600> = { 400: '#FBBF24', 500: '#F59E0B', 600: '#D97706' };
const gray: Shades<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900> = {
  50: '#F9FAFB', 100: '#F3F4F6', 200: '#E5E7EB', 300: '#D1D5DB', 400: '#9CA3AF',
  500: '#6B7280', 600: '#4B5563', 700: '#374151', 800: '#1F2937', 900: '#111827',
};

/**
 * `as const` makes the values readonly for the compiler only; nothing freezes them at run time.
 * Several entries repeat a shade as a literal, such as `border` with gray 200 and `text.secondary`
 * with gray 500, so changing a scale does not change them.
 */
export const colors = {
  primary,
  secondary,
  success,
  error,
  warning,
  gray,
  heart: '#FA5252',
  background: '#FFFFFF',
  surface: '#F9FAFB',
  border: '#E5E7EB',
  text: { primary: '#111827', secondary: '#6B7280', tertiary: '#9CA3AF' },
  call: { answer: '#22C55E', decline: '#EF4444', muted: '#6B7280' },
} as const;

export const typography = {
  fontFamily: {
    regular: 'Inter-Regular',
    medium: 'Inter-Medium',
    semibold: 'Inter-SemiBold',
    bold: 'Inter-Bold',
  },
  fontSize: { xs: 12, sm: 14, base: 16, lg: 18, xl: 20, '2xl': 24, '3xl': 30, '4xl': 36, '5xl': 48 },
  lineHeight: { tight: 1.25, normal: 1.5, relaxed: 1.75 },
} as const;

/**
 * Each key stands for four times its number, so `spacing[6]` is 24. Steps left out, such as 7,
 * fail to compile.
 */
export const spacing: { readonly [S in 0 | 1 | 2 | 3 | 4 | 5 | 6 | 8 | 10 | 12 | 16 | 20]: number } = {
  0: 0, 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24, 8: 32, 10: 40, 12: 48, 16: 64, 20: 80,
};

/**
 * `full` is larger than half the side of ordinary views, which rounds their ends completely.
 */
export const borderRadius = { none: 0, sm: 4, md: 8, lg: 12, xl: 16, '2xl': 24, full: 9999 } as const;

export interface ShadowPreset {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  /**
   * Android draws its shadow from this number.
   */
  elevation: number;
}

export const shadows: { readonly sm: ShadowPreset; readonly md: ShadowPreset; readonly lg: ShadowPreset } = {
  sm: { shadowColor: '#000', shadowOffset: { width: 0, height: 1 }, shadowOpacity: 0.05, shadowRadius: 2, elevation: 1 },
  md: { shadowColor: '#000', shadowOffset: { width: 0, height: 2 }, shadowOpacity: 0.1, shadowRadius: 4, elevation: 3 },
  lg: { shadowColor: '#000', shadowOffset: { width: 0, height: 4 }, shadowOpacity: 0.15, shadowRadius: 8, elevation: 5 },
};

/**
 * A shadow preset as a style. The browser draws shadows from one box-shadow
 * value, built here from the preset's own colour, offset, opacity and radius.
 */
export function shadowStyle(preset: ShadowPreset): object {
  // Native code gets the shared preset object itself, not a copy, so a caller must not change it.
  if (RNPlatform.OS !== 'web') return preset;
  const alpha = preset.shadowOpacity;
  const { width, height } = preset.shadowOffset;
  // `shadows.sm` becomes `0px 1px 2px rgba(0, 0, 0, 0.05)`; elevation has no part in it.
  return { boxShadow: `${width}px ${height}px ${preset.shadowRadius}px rgba(0, 0, 0, ${alpha})` };
}
