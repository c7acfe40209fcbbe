/**
 * The app's look. The light theme is the one in use; the CSS variables that
 * Ionic reads are set from the same values in `appTheme.css` (keep both in
 * step). The dark theme is described for completeness but never selected: the
 * theme mode is fixed to light, and Ionic's dark palette is not loaded.
 */

export const BrandColors = {
  /** Seed and primary colour: buttons, icons, highlights. */
  brandBlue: '#4A90D9',
  /** Secondary colour, e.g. the mark of an unmastered mistake. */
  coralRed: '#FF6B6B',
  /** Background of every screen. */
  pageBackground: '#F8F9FD',
  /** Text and icons of the title bars. */
  titleText: '#2D3436',
  surface: '#FFFFFF',
} as const;

/**
 * The eye-protection tint: ARGB 0x1AFFCC99, i.e. the warm orange #FFCC99 at
 * alpha 26/255 (about 10 %), drawn source-over on every pixel.
 */
export const EYE_PROTECTION_TINT = `rgba(255, 204, 153, ${(0x1a / 255).toFixed(3)})`;

export interface ThemeDescription {
  brightness: 'light' | 'dark';
  seedColor: string;
  primary?: string;
  secondary?: string;
  surface?: string;
  pageBackground?: string;
  titleBar?: { background: string; foreground: string; elevation: number; centerTitle: boolean; titleSize: number; titleWeight: number };
  filledButton?: { background: string; foreground: string; minHeight: number; cornerRadius: number; textSize: number; textWeight: number };
  card?: { background: string; elevation: number; cornerRadius: number };
}

export const AppTheme: { light: ThemeDescription; dark: ThemeDescription } = {
  light: {
    brightness: 'light',
    seedColor: BrandColors.brandBlue,
    primary: BrandColors.brandBlue,
    secondary: BrandColors.coralRed,
    surface: BrandColors.surface,
    pageBackground: BrandColors.pageBackground,
    titleBar: {
      background: BrandColors.surface,
      foreground: BrandColors.titleText,
      elevation: 0,
      centerTitle: true,
      titleSize: 18,
      titleWeight: 600,
    },
    filledButton: {
      background: BrandColors.brandBlue,
      foreground: '#FFFFFF',
      minHeight: 48,
      cornerRadius: 12,
      textSize: 16,
      textWeight: 600,
    },
    card: { background: BrandColors.surface, elevation: 0, cornerRadius: 16 },
  },
  dark: {
    brightness: 'dark',
    seedColor: BrandColors.brandBlue,
  },
};

/** Fixed: the dark theme is never selected. */
export const THEME_MODE = 'light' as const;
