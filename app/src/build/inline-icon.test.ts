// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { inlineIcon } from './inline-icon'

const appRoot = fileURLToPath(new URL('../..', import.meta.url))
const page = readFileSync(join(appRoot, 'index.html'), 'utf8')

describe("the page's icon inside the page", () => {
  it('puts the SVG file into the link as a data: URL that reads back as the same picture', () => {
    const out = inlineIcon(page, appRoot)
    const href = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)" \/>/.exec(out)![1]!
    const svg = decodeURIComponent(href)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^]*<\/svg>$/)
    expect(svg).toContain('fill="url(#bg)"')
    expect(svg).not.toContain('<!--')
    // Nothing in the URL can end the attribute early.
    expect(href).not.toMatch(/["<>\s]/)
  })

  it('stops the build when the page links no SVG icon', () => {
    expect(() => inlineIcon(page.replace(/<link rel="icon"[^>]*>/, ''), appRoot)).toThrow('index.html')
  })
})
