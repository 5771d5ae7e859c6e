// Build-time settings. Account values are given through VITE_* variables; empty when unset.
const env = import.meta.env

export const AppConfig = {
  apiBase(): string {
    return (env.VITE_API_BASE ?? '').replace(/\/+$/, '') || globalThis.location?.origin || ''
  },
  ads: {
    appId: env.VITE_AD_APP_ID ?? '',
    splashPlacementId: env.VITE_AD_SPLASH_ID ?? '',
    splashTimeoutSeconds: 3.5,
  },
  analytics: {
    androidKey: env.VITE_UMENG_ANDROID_KEY ?? '',
    iosKey: env.VITE_UMENG_IOS_KEY ?? '',
    channel: env.VITE_UMENG_CHANNEL || 'Umeng',
  },
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
}
