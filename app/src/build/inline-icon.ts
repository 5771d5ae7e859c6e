import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const ICON_LINK = /<link rel="icon" type="image\/svg\+xml" href="\.\/([^"]+\.svg)" \/>/

/**
 * The page's icon as a data: URL inside the page, so the browser fetches nothing for it: a launch that
 * hands over to a new version of the app must send no request to the old one (see app-updates.ts), and
 * the browser asks for an icon whenever it likes.
 */
export function inlineIcon(html: string, root: string): string {
  const link = ICON_LINK.exec(html)
  if (!link) throw new Error('index.html: no <link rel="icon"> to an SVG file was found')
  const svg = readFileSync(resolve(root, link[1]!), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  return html.replace(
    link[0],
    `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}" />`,
  )
}

/** Vite plugin that inlines the page's icon in the built index.html. */
export function inlineIconPlugin(root: string): Plugin {
  return {
    name: 'veltrane-inline-icon',
    apply: 'build',
    transformIndexHtml: { order: 'pre', handler: (html) => inlineIcon(html, root) },
  }
}
