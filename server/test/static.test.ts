import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { targets, testApp, type TestApp, type TestDb } from './helpers.js'

describe('serving the built app', () => {
  let store: TestDb
  let t: TestApp
  const dist = mkdtempSync(join(tmpdir(), 'veltrane-dist-'))

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltrane</title>')
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'sqlite3-8b2e.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]))
    store = await targets[0].open()
    t = await testApp(store.db, { APP_DIST: dist })
  })
  afterAll(async () => {
    await t.app.close()
    await store.drop()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/index-3f9a1c.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-8b2e.wasm', /^application\/wasm$/, 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and caching', async (url, type, cache) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('sends a CSP that lets the app run its worker and wasm', async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("worker-src 'self' blob:")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).not.toContain("'unsafe-eval'")
  })

  it('falls back to index.html for page navigation only', async () => {
    const page = await t.app.inject({ url: '/some/page', headers: { accept: 'text/html,*/*' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Veltrane</title>')
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('keeps the endpoints beside the files', async () => {
    expect((await t.app.inject({ url: '/GetAd' })).json().state).toBe(200)
  })

  it('runs with the endpoints only when there is no built app', async () => {
    const bare = await testApp(store.db, { APP_DIST: join(dist, 'absent') })
    expect((await bare.app.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404)
    expect((await bare.app.inject({ url: '/GetAd' })).json().state).toBe(200)
    await bare.app.close()
  })
})
