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
  /** The address baked in at build: what the about page shows until (or unless) the service tells its own. */
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
  /** The commit a release was built from ("dev" for a developer's build). */
  buildCommit: env.VITE_APP_COMMIT ?? '',
}
