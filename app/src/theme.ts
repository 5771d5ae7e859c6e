import type { ConfigProviderThemeVars } from 'vant'

export const SEED_ORANGE = '#FF9800'
export const ACCENT = '#EE7164'

/** The one light scheme, from Material orange 500; the app looks the same in dark mode. */
export const themeVars: ConfigProviderThemeVars = {
  primaryColor: SEED_ORANGE,
  successColor: SEED_ORANGE,
  buttonPrimaryBackground: SEED_ORANGE,
  buttonPrimaryBorderColor: SEED_ORANGE,
  tabbarItemActiveColor: ACCENT,
  switchOnBackground: SEED_ORANGE,
  pickerConfirmActionColor: SEED_ORANGE,
  dialogConfirmButtonTextColor: SEED_ORANGE,
  checkboxCheckedIconColor: SEED_ORANGE,
}
