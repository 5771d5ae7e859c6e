// The service's two documents. The service worker keeps a copy of each once viewed.

/** The service's privacy policy. */
export const PRIVACY = { path: '/ys', title: '隐私政策' } as const
/** The service's user agreement. */
export const AGREEMENT = { path: '/yh', title: '用户协议' } as const

export const DOCUMENT_PATHS = [PRIVACY.path, AGREEMENT.path]
