import type { ConfigProviderThemeVars } from 'vant'

export const SEED_ORANGE = '#FF9800'
export const ACCENT = '#EE7164'

/**
 * Vant's text sizes in rem instead of px: the same at the browser's default 16 px, and they grow
 * with the user's text size like the app's own texts.
 */
const textSizes = {
  fontSizeXs: '0.625rem',
  fontSizeSm: '0.75rem',
  fontSizeMd: '0.875rem',
  fontSizeLg: '1rem',
  lineHeightXs: '0.875rem',
  lineHeightSm: '1.125rem',
  lineHeightMd: '1.25rem',
  lineHeightLg: '1.375rem',
  dialogHeaderLineHeight: '1.5rem',
  cellLineHeight: '1.5rem',
  // Four labels share the bar's width: they grow to one and a half times, no further, so that
  // "个人中心" still fits its quarter of a 360 px screen on one line.
  tabbarItemFontSize: 'min(0.75rem, 18px)',
} satisfies ConfigProviderThemeVars

/**
 * The one light scheme, from Material orange 500; the app looks the same in dark mode. The provider
 * turns every key into a `--van-*` variable on the root, so the app's own styles take the accent as
 * `var(--van-accent-color)`.
 */
export const themeVars: ConfigProviderThemeVars & { accentColor: string } = {
  accentColor: ACCENT,
  primaryColor: SEED_ORANGE,
  successColor: SEED_ORANGE,
  buttonPrimaryBackground: SEED_ORANGE,
  buttonPrimaryBorderColor: SEED_ORANGE,
  tabbarItemActiveColor: ACCENT,
  switchOnBackground: SEED_ORANGE,
  pickerConfirmActionColor: SEED_ORANGE,
  dialogConfirmButtonTextColor: SEED_ORANGE,
  checkboxCheckedIconColor: SEED_ORANGE,
  ...textSizes,
}
