import type { Plugin } from 'vite'

// Vant's icon font is inlined as woff2 data, with a fallback on a CDN. The page's CSP allows fonts
// only from its own origin and data: URLs, so the browser logs a refusal of the fallback on every load.
// The inlined font is the one every supported browser reads; the fallback goes.
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

export function dropRemoteIconFont(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(REMOTE_SOURCE, ''))
}

/** Vite plugin that strips remote font sources from Vant's stylesheets. */
export function vantIconFontPlugin(): Plugin {
  return {
    name: 'veltrane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: dropRemoteIconFont(code), map: null }
    },
  }
}
