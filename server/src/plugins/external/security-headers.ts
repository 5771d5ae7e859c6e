import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

// A fixed set, worked out once: the policy has no per-request parts, and building it on every request
// showed up in the month-read profile.
export function securityHeaders(appOrigins: string[]): Record<string, string> {
  const csp = [
    "default-src 'self'",
    // The database engine is WebAssembly run in the app's own worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    // The profile picture is an address the service hands out, on any https host; plain http stays out.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The app shows the two documents in a frame of its own, possibly from another origin.
    `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`,
  ].join('; ')
  return {
    'content-security-policy': csp,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': appOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
  }
}

export default fp(
  async function security(app: FastifyInstance) {
    const headers = securityHeaders(app.config.appOrigins)
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers)
    })
  },
  { name: 'security', decorators: { fastify: ['config'] } },
)
