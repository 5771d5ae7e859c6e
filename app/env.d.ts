/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_VERSION: string
  readonly VITE_APP_COMMIT: string
  /** Whether the build carries the browser tests' console handle (`APP_TEST_HANDLE=1` at build). */
  readonly VITE_TEST_HANDLE: boolean
  /** Service origin without a trailing slash; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  readonly VITE_AD_APP_ID?: string
  readonly VITE_AD_SPLASH_ID?: string
  readonly VITE_UMENG_ANDROID_KEY?: string
  readonly VITE_UMENG_IOS_KEY?: string
  readonly VITE_UMENG_CHANNEL?: string
  /** The address shown on the about page after "联系邮箱：". */
  readonly VITE_CONTACT_EMAIL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
