/**
 * The app's look beyond the stylesheet. The light theme, the only one the app
 * uses, is the set of CSS variables Ionic reads in `appTheme.css`; the theme
 * mode is fixed to light, so no dark palette is loaded or described.
 */

/**
 * The eye-protection tint: ARGB 0x1AFFCC99, i.e. the warm orange #FFCC99 at
 * alpha 26/255 (about 10 %), drawn source-over on every pixel.
 */
export const EYE_PROTECTION_TINT = `rgba(255, 204, 153, ${(0x1a / 255).toFixed(3)})`;
