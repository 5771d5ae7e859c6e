/*
 * Checks how the service hands out a built app beside its endpoints: content types, caching,
 * compression, security headers, page fallback and request limits. A small imitation build is
 * written to a temporary folder, and the shared service is pointed at it through APP_DIST. The
 * tests send requests in process with `app.inject` and compare headers and raw bytes with what was
 * written to that folder. Tests that need other settings start a second app for their own duration
 * on the same database, so the shared service keeps its limits and folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journal, loginAs, pushJournal, serviceOn, targets, withTestApp } from './helpers.js'

/**
 * 31,536,000 seconds is 365 days. It suits files with a hash in their name, whose URL changes with
 * their content; index.html and sw.js keep their URL and are expected to answer no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * gzip comes first here, yet the tests expect br, so the choice must come from the service's own
 * preference and not from the order of this list.
 */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

/** Writes a file with the .br and .gz copies the build writes beside it. */
function writeWithCopies(path: string, content: Buffer) {
  writeFileSync(path, content)
  writeFileSync(`${path}.br`, brotliCompressSync(content))
  writeFileSync(`${path}.gz`, gzipSync(content))
}

/**
 * Undoes the content encoding so a body can be compared with its source. An encoding other than br
 * or gzip returns the bytes untouched, which is right for a plain reply and makes the comparison
 * fail for an unexpected one.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('serving the built app', () => {
  // The folder is made while the tests are being collected, because `serviceOn` below needs its
  // path at that point; the files themselves come later, in `beforeAll`.
  const dist = mkdtempSync(join(tmpdir(), 'veltrane-dist-'))
  // 25 bytes repeated 200 times make 5,000 bytes, long and repetitive enough that compression is
  // worthwhile. That matters for sw.js, which has to be compressed as it is sent.
  const script = Buffer.from('console.log("veltrane");\n'.repeat(200))
  const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000, 7)])

  // The build's output is there before the service starts, as in production.
  beforeAll(() => {
    mkdirSync(join(dist, 'assets'))
    writeWithCopies(join(dist, 'index.html'), Buffer.from('<!doctype html><title>Veltrane</title>'))
    writeWithCopies(join(dist, 'assets', 'index-3f9a1c.js'), script)
    writeWithCopies(join(dist, 'assets', 'sqlite3-8b2e.wasm'), wasm)
    writeWithCopies(join(dist, 'assets', 'index-77aa.css'), Buffer.from('body{margin:0}'))
    writeFileSync(join(dist, 'sw.js'), script)
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  const t = serviceOn(targets[0], { APP_DIST: dist })

  // The wasm pattern is anchored at both ends because browsers compile wasm from a stream only
  // when the type is exactly application/wasm, with no charset parameter after it.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/index-3f9a1c.js', /javascript/, IMMUTABLE],
    ['/assets/sqlite3-8b2e.wasm', /^application\/wasm$/, IMMUTABLE],
  ])('serves %s with its type and caching', async (url, type, cache) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // `join` treats the leading slash of the URL as part of the path below `dist`, so '/assets/x.js'
  // stays inside the folder. Anything but 'br' reads the .gz copy, so the caller must leave out
  // replies that have no encoding.
  const copyOf = (url: string, encoding: string | undefined) =>
    readFileSync(join(dist, url === '/' ? 'index.html' : url) + (encoding === 'br' ? '.br' : '.gz'))

  // The columns are the URL, the Accept-Encoding sent, the Content-Encoding expected, the type,
  // the caching and the source bytes. A null source skips the decoded comparison; those two
  // index.html rows are still compared byte for byte with the copy on disk.
  it.each([
    ['/assets/index-3f9a1c.js', BROWSER_ENCODINGS, 'br', /javascript/, IMMUTABLE, script],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', /javascript/, IMMUTABLE, script],
    ['/assets/index-3f9a1c.js', 'identity', undefined, /javascript/, IMMUTABLE, script],
    ['/assets/sqlite3-8b2e.wasm', BROWSER_ENCODINGS, 'br', /^application\/wasm$/, IMMUTABLE, wasm],
    ['/', 'br', 'br', /^text\/html/, 'no-cache', null],
    ['/index.html', 'gzip', 'gzip', /^text\/html/, 'no-cache', null],
    // The service worker has no copies: it is compressed on the way out, and never kept stale.
    ['/sw.js', BROWSER_ENCODINGS, 'br', /javascript/, 'no-cache', script],
  ])('sends %s asked with "%s" as %s', async (url, accept, encoding, type, cache, original) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For the identity row the expected value is undefined, so this also proves that a plain reply
    // carries no such header.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    // Vary is required on the plain reply too: without it a shared cache could store one form and
    // give it to a client that asked for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // `rawPayload` holds the bytes as sent; reading a compressed body as text would corrupt it.
    if (original) expect(decoded(res.rawPayload, encoding).equals(original)).toBe(true)
    // What the build wrote is sent as it is, not compressed again on each request.
    if (encoding && url !== '/sw.js') expect(res.rawPayload.equals(copyOf(url, encoding))).toBe(true)
  })

  it('compresses JSON replies over a kilobyte and leaves small ones plain', async () => {
    const token = await loginAs(t)
    // Thirty distinct serials on one day put the whole list in the reply for 2025-03 and take it
    // over the size at which compression starts.
    const list = Array.from({ length: 30 }, (_, i) =>
      journal.orderAdd(`order2025315${i}`, { day: '2025-03-15 08:00:00' }),
    )
    expect((await pushJournal(t, token, list)).body.code).toBe(200)
    const headers = { authorization: token, 'accept-encoding': BROWSER_ENCODINGS }
    const month = await t.app.inject({ url: '/GetOrders?select_time=2025-03', headers })
    expect(month.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded(month.rawPayload, 'br').toString()).data).toHaveLength(30)
    // The same Accept-Encoding goes with this request, so the missing encoding comes from the size
    // of the reply and not from what the client accepts.
    const small = await t.app.inject({ url: '/GetAd', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().state).toBe(200)
  })

  it('takes no compressed request bodies', async () => {
    const token = await loginAs(t)
    // The JSON inside is a well-formed backup, so the refusal below can be put down to the gzip
    // encoding alone.
    const body = gzipSync(JSON.stringify({ list: [journal.orderAdd('order20253161', { day: '2025-03-16 08:00:00' })] }))
    const res = await t.app.inject({
      method: 'POST',
      url: '/push2',
      payload: body,
      headers: { from: '1', 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: token },
    })
    expect(res.json().code).toBe(400)
  })

  it('sends a CSP that lets the app run its worker and wasm', async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("worker-src 'self' blob:")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    // The opening quote in the searched text matters: 'wasm-unsafe-eval' ends in the same letters,
    // but does not contain the keyword with a quote directly before "unsafe".
    expect(csp).not.toContain("'unsafe-eval'")
    // Finds one directive and returns its sources without the name. The space after the name keeps
    // 'script-src' from matching a longer name such as 'script-src-attr'.
    const directive = (name: string) =>
      csp
        .split(/;\s*/)
        .find((d) => d.startsWith(`${name} `))
        ?.split(' ')
        .slice(1)
    // A profile picture from any https host draws; the other kinds of content keep to the app's origin.
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    for (const name of ['default-src', 'connect-src', 'script-src', 'font-src'])
      expect(directive(name), name).not.toContain('https:')
  })

  // A page's own headers stay on pages; the policy stays on whatever can run as a document or a
  // worker; a hashed file drops what only a second request would use.
  const PAGE_ONLY = [
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'strict-transport-security',
    'x-dns-prefetch-control',
  ]
  const EVERYWHERE = ['cross-origin-resource-policy', 'x-content-type-options', 'referrer-policy']
  // `page` stands for the PAGE_ONLY headers, `policy` for the CSP and `validators` for ETag and
  // Last-Modified. '/some/page' is no file: it gets index.html, and so is expected to have the
  // same headers as '/'.
  it.each([
    ['/', { page: true, policy: true, validators: true }],
    ['/some/page', { page: true, policy: true, validators: true }],
    ['/sw.js', { page: false, policy: true, validators: true }],
    ['/assets/index-3f9a1c.js', { page: false, policy: true, validators: false }],
    ['/assets/sqlite3-8b2e.wasm', { page: false, policy: false, validators: false }],
    ['/assets/index-77aa.css', { page: false, policy: false, validators: false }],
  ])('sends %s only the headers that act on it', async (url, want) => {
    // The Accept header has to name text/html, or '/some/page' would not count as navigation and
    // would not reach index.html.
    const res = await t.app.inject({ url, headers: { accept: 'text/html,*/*', 'accept-encoding': BROWSER_ENCODINGS } })
    expect(res.statusCode).toBe(200)
    // Comparing two booleans checks both directions: a header missing from a page fails, and so
    // does one left on an asset.
    for (const name of PAGE_ONLY) expect(res.headers[name] !== undefined, name).toBe(want.page)
    for (const name of EVERYWHERE) expect(res.headers[name], name).toBeDefined()
    expect(res.headers['content-security-policy'] !== undefined).toBe(want.policy)
    expect(res.headers.etag !== undefined).toBe(want.validators)
    expect(res.headers['last-modified'] !== undefined).toBe(want.validators)
    expect(Object.keys(res.headers).filter((h) => h.startsWith('x-ratelimit'))).toEqual([])
  })

  it('keeps every header on the endpoints', async () => {
    const res = await t.app.inject({ url: '/GetAd' })
    for (const name of [...PAGE_ONLY, ...EVERYWHERE, 'content-security-policy', 'x-ratelimit-remaining']) {
      expect(res.headers[name], name).toBeDefined()
    }
  })

  // The missing script is asked for without an Accept header and must answer 404; index.html in
  // its place would reach the browser as a broken script with status 200.
  it('falls back to index.html for page navigation only', async () => {
    const page = await t.app.inject({ url: '/some/page', headers: { accept: 'text/html,*/*' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Veltrane</title>')
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('keeps the endpoints beside the files', async () => {
    expect((await t.app.inject({ url: '/GetAd' })).json().state).toBe(200)
  })

  it("counts the app's files apart from the endpoints, each under its own limit per address", async () => {
    // The low limits belong to a separate app, as they would soon stop the other tests. The file
    // limit of 6 is double the endpoint limit of 3, so the two counters can be told apart.
    await withTestApp(
      { APP_DIST: dist, RATE_LIMIT_PER_MINUTE: '3', APP_FILES_PER_MINUTE: '6' },
      async (limited) => {
        const get = (url: string, remoteAddress = '10.2.0.1') =>
          limited.app.inject({ url, remoteAddress }).then((r) => r.statusCode)
        const launch = []
        // One request at a time uses up the file limit exactly: six requests, six replies of 200.
        for (const url of ['/', '/assets/index-3f9a1c.js', '/assets/sqlite3-8b2e.wasm', '/sw.js', '/', '/sw.js'])
          launch.push(await get(url))
        expect(launch).toEqual([200, 200, 200, 200, 200, 200])
        // The endpoint counter starts from zero despite the six file requests: three calls pass
        // and the fourth gets 429.
        expect([await get('/GetAd'), await get('/GetAd'), await get('/GetAd'), await get('/GetAd')]).toEqual([
          200, 200, 200, 429,
        ])
        // A seventh file request from the first address is over the limit of 6, while the second
        // address still has its full count.
        expect([await get('/sw.js'), await get('/sw.js', '10.2.0.2')]).toEqual([429, 200])
      },
      { db: t.store.db },
    )
  })

  it('runs with the endpoints only when there is no built app', async () => {
    await withTestApp(
      { APP_DIST: join(dist, 'absent') },
      async (bare) => {
        // Even a request that accepts HTML gets 404 here, since there is no index.html to fall
        // back to.
        expect((await bare.app.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404)
        expect((await bare.app.inject({ url: '/GetAd' })).json().state).toBe(200)
      },
      { db: t.store.db },
    )
  })
})
