/**
 * The two themes as values, for code that draws with colours directly (charts,
 * canvases) and for the tests that keep them in step with variables.css, where
 * the same values drive every Ionic component through CSS variables.
 */

export type Brightness = 'light' | 'dark';

export interface ThemePalette {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly inputFill: string;
  readonly inputBorder: string;
  readonly inputBorderFocused: string;
  readonly inputBorderError: string;
  readonly inputLabel: string;
  readonly inputHint: string;
  readonly divider: string;
}

export interface TextStyle {
  /** In CSS pixels. */
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: string;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export interface ThemeDescription {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly palette: ThemePalette;
  readonly textStyles: Readonly<Record<TextRole, TextStyle>>;
  /** Border widths in CSS pixels. */
  readonly inputBorderWidth: {
    readonly normal: number;
    readonly focused: number;
    readonly error: number;
  };
  readonly dividerThickness: number;
}

/** Colours with a meaning, the same in both themes; gradients run from the top left to the bottom right. */
export const AppColors = {
  income: '#34D399',
  expense: '#F87171',
  balanceGradient: ['#8B5CF6', '#A78BFA'],
  incomeGradient: ['#10B981', '#34D399'],
  expenseGradient: ['#EF4444', '#F87171'],
} as const;

const fontFamily = "'Inter', system-ui, sans-serif";
const white = '#FFFFFF';
const black87 = 'rgba(0, 0, 0, 0.87)';
const grey = '#9E9E9E';
const light = '#F3F4F6';
const whiteAt13 = 'rgba(255, 255, 255, 0.133)'; // 0x22FFFFFF

const textSizes: Record<TextRole, Pick<TextStyle, 'size' | 'weight'>> = {
  displayLarge: { size: 32, weight: 700 },
  displayMedium: { size: 28, weight: 700 },
  displaySmall: { size: 24, weight: 600 },
  headlineMedium: { size: 20, weight: 600 },
  titleLarge: { size: 18, weight: 500 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
};

function textStyles(color: (role: TextRole) => string): Record<TextRole, TextStyle> {
  const entries = Object.entries(textSizes).map(([role, s]) => [
    role,
    { ...s, color: color(role as TextRole) },
  ]);
  return Object.fromEntries(entries) as Record<TextRole, TextStyle>;
}

const darkTextColours: Partial<Record<TextRole, string>> = {
  bodyMedium: '#9CA3AF',
  bodySmall: '#6B7280',
};

export const AppTheme = {
  /** A new description on every read, so callers may not share and mutate one. */
  get lightTheme(): ThemeDescription {
    return {
      brightness: 'light',
      fontFamily,
      palette: {
        primary: '#8B5CF6',
        onPrimary: white,
        secondary: '#C084FC',
        onSecondary: white,
        error: '#EF4444',
        onError: white,
        surface: white,
        onSurface: black87,
        background: light,
        onBackground: black87,
        inputFill: white,
        inputBorder: '#E5E7EB',
        inputBorderFocused: '#8B5CF6',
        inputBorderError: '#EF4444',
        inputLabel: grey,
        inputHint: grey,
        divider: 'rgba(0, 0, 0, 0.12)',
      },
      // The same sizes as the dark theme so a screen keeps its layout when the theme changes.
      textStyles: textStyles(() => black87),
      inputBorderWidth: { normal: 1, focused: 2, error: 1 },
      dividerThickness: 1,
    };
  },

  get darkTheme(): ThemeDescription {
    return {
      brightness: 'dark',
      fontFamily,
      palette: {
        primary: '#8B5CF6',
        onPrimary: white,
        secondary: '#C084FC',
        onSecondary: white,
        error: '#F87171',
        onError: '#000000',
        surface: '#0D001A',
        onSurface: light,
        background: '#050008',
        onBackground: light,
        inputFill: '#1A0D2E',
        inputBorder: whiteAt13,
        inputBorderFocused: '#8B5CF6',
        inputBorderError: '#F87171',
        inputLabel: '#9CA3AF',
        inputHint: '#6B7280',
        divider: whiteAt13,
      },
      textStyles: textStyles((role) => darkTextColours[role] ?? light),
      inputBorderWidth: { normal: 1, focused: 2, error: 1 },
      dividerThickness: 1,
    };
  },

  colors: AppColors,
};
