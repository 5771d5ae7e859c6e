import type { Connectivity } from '../types'

export function createConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine !== false,
    onChance: (listener) => {
      const online = () => listener('online')
      const visible = () => {
        if (document.visibilityState === 'visible') listener('visible')
      }
      window.addEventListener('online', online)
      document.addEventListener('visibilitychange', visible)
      return () => {
        window.removeEventListener('online', online)
        document.removeEventListener('visibilitychange', visible)
      }
    },
    visible: () => document.visibilityState === 'visible',
    onVisibility: (listener) => {
      const changed = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
  }
}
