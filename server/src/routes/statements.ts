import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { tokenHash } from '../auth/secrets.js'
import { fail, MSG, ok } from '../envelope.js'
import { isStorable } from '../journal/text.js'
import { confirmerName, issueNonce, MAX_NAME, nonceKey, nonceValid, sameOrigin } from '../statements/confirm.js'
import { LINK_ID, makeStatement } from '../statements/make.js'
import { missingStatementPage, refusedConfirmationPage, statementPage } from '../statements/page.js'
import type { FrozenStatement } from '../statements/freeze.js'
import { MONTH, ROW_ID } from './schemas.js'

// Nothing of a check link's page may be kept by a cache, a search engine or the page a reader comes from.
// Its referrer policy lets the browser name the page's origin when its form posts back (under
// "no-referrer" a form's POST says "Origin: null"); the referrer then goes only to this service.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
  'referrer-policy': 'same-origin',
}

/** A confirm form holds a name of 20 characters and a nonce; anything much larger is no such form. */
const CONFIRM_BODY_LIMIT = 2048

export const JOB = Type.String({ minLength: 1, maxLength: 40 })

export default async function statementRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { publicUrl, publicHosts } = app.config
  const key = nonceKey(app.config.codeSecret)
  // The Host header is the client's to write; it names the link's site only when listed (or, with no list,
  // in development, where the service is reached as localhost or by a LAN address).
  const origin = (request: FastifyRequest) => {
    if (publicUrl !== null) return publicUrl
    if (publicHosts.length === 0) return `${request.protocol}://${request.host}`
    const host = request.host.toLowerCase()
    return `${request.protocol}://${publicHosts.includes(host) ? host : publicHosts[0]}`
  }

  app.post(
    '/statement',
    {
      preHandler: app.authenticate,
      // A bad month is told as such; a bad job is bad input like any other.
      attachValidation: true,
      schema: { body: Type.Object({ select_time: MONTH, job: Type.Optional(Type.Union([Type.Null(), JOB])) }) },
    },
    async (request) => {
      if (request.validationError) {
        const onJob = request.validationError.validation.every((e: { instancePath: string }) =>
          e.instancePath.startsWith('/job'),
        )
        return fail(request, 400, onJob ? MSG.badInput : MSG.badMonth)
      }
      const job = request.body.job ?? null
      if (job !== null && !isStorable(job)) return fail(request, 400, MSG.badInput)
      const month = request.body.select_time
      const made = await makeStatement(
        app.db,
        app.repos,
        { accountId: request.accountId, month, job },
        app.now(),
        app.config.statementDays,
      )
      if (!made.ok) {
        if (made.reason === 'no-account') return fail(request, 401, MSG.unauthorized)
        return fail(request, 400, made.reason === 'too-many-links' ? MSG.tooManyLinks : MSG.tooManyRecords)
      }
      return ok(request, {
        id: made.id,
        url: `${origin(request)}/s/${made.linkId}`,
        month,
        job,
        made_at: made.madeAt,
        expires_at: made.expiresAt,
        totals: made.totals,
      })
    },
  )

  app.get('/statements', { preHandler: app.authenticate }, async (request) =>
    ok(request, await app.repos.statements.listLive(request.accountId, app.now())),
  )

  app.post(
    '/statement/revoke',
    {
      preHandler: app.authenticate,
      schema: { body: Type.Object({ id: ROW_ID }) },
    },
    async (request) => {
      // Another account's statement is answered like one that does not exist.
      const revoked = await app.repos.statements.revoke(request.accountId, request.body.id)
      return revoked ? ok(request, null) : fail(request, 404, MSG.noStatement)
    },
  )

  const live = (id: string) =>
    LINK_ID.test(id) ? app.repos.statements.liveBySecret(tokenHash(id), app.now()) : undefined

  app.get('/s/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS)
    const id = request.params.id
    const found = await live(id)
    if (!found) return reply.status(404).send(missingStatementPage())
    const nonce = issueNonce(key, tokenHash(id), app.now())
    return reply.send(
      statementPage(JSON.parse(found.body) as FrozenStatement, found.expiresAt, { linkId: id, nonce, ...found }),
    )
  })

  // The page's form posts here, form-encoded; only this route reads such bodies, and only small ones.
  await app.register(async (plain) => {
    const forms = plain.withTypeProvider<TypeBoxTypeProvider>()
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: CONFIRM_BODY_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    )
    // The employer's browser shows what this answers: a body beyond the limit, refused by the service's
    // own error handler (which counts it), is told on a page rather than in the app's JSON envelope.
    forms.addHook('onSend', async (request: FastifyRequest<{ Params: { id?: string } }>, reply, payload) => {
      if (reply.statusCode !== 413) return payload
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS)
      return refusedConfirmationPage(request.params.id ?? '', '确认未提交：提交的内容过长。请返回核对页后重新确认。')
    })

    forms.post(
      '/s/:id/confirm',
      {
        bodyLimit: CONFIRM_BODY_LIMIT,
        schema: { params: Type.Object({ id: Type.String() }) },
      },
      async (request, reply) => {
        reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS)
        const id = request.params.id
        if (!(await live(id))) return reply.status(404).send(missingStatementPage())
        const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams()
        if (
          !sameOrigin(request.headers, origin(request)) ||
          !nonceValid(key, tokenHash(id), form.get('nonce') ?? '', app.now())
        ) {
          return reply
            .status(403)
            .send(refusedConfirmationPage(id, '确认未提交：页面已过期或不是从核对页提交的。请返回核对页后重新确认。'))
        }
        const name = confirmerName(form.get('name'))
        if (!name.ok) {
          return reply
            .status(400)
            .send(
              refusedConfirmationPage(
                id,
                name.reason === 'too-long'
                  ? `确认未提交：确认人最多${MAX_NAME}个字。请返回核对页修改后重新确认。`
                  : '确认未提交：确认人含有无法保存的字符。请返回核对页修改后重新确认。',
              ),
            )
        }
        // The link may have been revoked or run out since it was looked up; then nothing is taken.
        if (!(await app.repos.statements.confirm(tokenHash(id), app.now(), name.name))) {
          return reply.status(404).send(missingStatementPage())
        }
        return reply.status(303).header('location', `/s/${id}`).send()
      },
    )
  })
}
