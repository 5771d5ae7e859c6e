import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { iconCodePoints, iconLiterals, keepIcons, unspokenIcons } from './icon-subset.ts'

// Vant's icon font is inlined as woff2 data, with a fallback on a CDN. The page's CSP allows fonts
// only from its own origin and data: URLs, so the browser logs a refusal of the fallback on every load.
// The inlined font is the one every supported browser reads; the fallback goes.
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g

export function dropRemoteIconFont(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(REMOTE_SOURCE, ''))
}

const isTest = (file: string) => /\.(test|e2e)\.ts$/.test(file)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !isTest(entry.name) ? [path] : []
  })
}

const kebab = (name: string) => name.replace(/[a-z0-9][A-Z]/g, (s) => `${s[0]}-${s[1]}`).toLowerCase()

/** Vant's folders a piece of app code uses: its <van-*> tags and what it imports from 'vant'. */
export function vantFoldersIn(code: string): string[] {
  const tags = [...code.matchAll(/<van-([a-z-]+)/g)].map((m) => m[1])
  const imports = [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((s) => s.trim().split(/\s+as\s+/)[0])
      .filter((s) => s && !s.startsWith('type ')),
  )
  // showToast, closeNotify, setToastDefaultOptions … live in the folder of what they show.
  const named = imports.map((n) =>
    kebab(n.replace(/^(show|close|set|reset)(?=[A-Z])/, '').replace(/DefaultOptions$/, '')),
  )
  return [...new Set([...tags, ...named])]
}

/**
 * The icon names the app can draw: every quoted icon name in its sources, and in the Vant modules
 * the app reaches (a checkbox's tick, a popup's close cross, a toast's success and fail marks).
 * A name that only looks used costs one glyph; a name missed would draw nothing, so this errs wide.
 */
export function iconNamesUsed(appSrc: string, vantEs: string, known: ReadonlySet<string>): Set<string> {
  const names = new Set<string>()
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    iconLiterals(code, known).forEach((n) => names.add(n))
    for (const m of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g))
      walk(resolve(dirname(file), m[1]))
  }
  for (const file of sourceFiles(appSrc)) {
    const code = readFileSync(file, 'utf8')
    iconLiterals(code, known).forEach((n) => names.add(n))
    for (const folder of vantFoldersIn(code)) walk(join(vantEs, folder, 'index.mjs'))
  }
  return names
}

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css(\?|$)/

/**
 * Vite plugin that strips remote font sources from Vant's stylesheets, keeps the icons' glyphs out of
 * accessible names and, in a build, keeps only the icons the app uses (the dev server keeps them all,
 * so a new icon shows before it is built).
 */
export function vantIconFontPlugin(appSrc: string): Plugin {
  let build = false
  return {
    name: 'veltrane-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      let css = dropRemoteIconFont(code)
      if (ICON_CSS.test(id)) {
        if (build) {
          const vantEs = join(dirname(dirname(id.split('?')[0])), '..', 'es')
          css = keepIcons(css, iconNamesUsed(appSrc, vantEs, new Set(iconCodePoints(css).keys())))
        }
        css = unspokenIcons(css)
      }
      return { code: css, map: null }
    },
  }
}
