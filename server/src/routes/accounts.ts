import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { deleteAccount, requestDeletionCode } from '../auth/account-deletion.js'
import { login, requestCode, type CodeOutcome, type LoginDeps } from '../auth/login.js'
import { accountName, maskPhone, presentedToken, tokenHash } from '../auth/secrets.js'
import { beijingDay } from '../../../contract/beijing-time.js'
import { fail, MSG, ok } from '../envelope.js'

export default async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const deps: LoginDeps = { config: app.config, repos: app.repos, sender: app.sender, now: app.now }

  function codeReply(request: FastifyRequest, outcome: CodeOutcome, data?: unknown) {
    switch (outcome) {
      case 'sent':
        return { state: 200, msg: MSG.codeSent, ...(data === undefined ? {} : { data }) }
      case 'bad-phone':
        return fail(request, 400, MSG.badPhone)
      case 'too-soon':
        return fail(request, 429, MSG.tooSoon)
      case 'hourly-cap':
        return fail(request, 429, MSG.hourlyCap)
      case 'send-failed':
        request.log.warn('login code could not be handed to the SMS sender')
        return fail(request, 500, MSG.sendFailed)
    }
  }

  app.get(
    '/loginCode',
    {
      config: { badInput: MSG.badPhone },
      schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 32 }) }) },
    },
    async (request) => codeReply(request, await requestCode(deps, request.query.phone, request.ip)),
  )

  app.post(
    '/phoneLogin',
    {
      config: { badInput: MSG.wrongCode },
      schema: {
        body: Type.Object({ phone: Type.String({ maxLength: 32 }), password: Type.String({ maxLength: 32 }) }),
      },
    },
    async (request) => {
      const outcome = await login(deps, request.body.phone, request.body.password)
      if (outcome.ok) {
        return ok(request, { token: outcome.token, account: accountName(app.config.accountSecret, outcome.accountId) })
      }
      if (outcome.reason === 'locked') return fail(request, 429, MSG.tooManyTries)
      return fail(request, 400, outcome.reason === 'bad-phone' ? MSG.badPhone : MSG.wrongCode)
    },
  )

  app.get('/userInfo', { preHandler: app.authenticate }, async (request) => {
    const account = await app.repos.accounts.get(request.accountId)
    if (!account) return fail(request, 401, MSG.unauthorized)
    const counts = await app.repos.records.counts(request.accountId)
    return ok(request, {
      name: account.name ?? maskPhone(account.phone),
      pic: account.pic,
      day: beijingDay(app.now()) - beijingDay(account.created_at) + 1,
      sum: counts.orders + counts.others,
    })
  })

  // Ends the session of the token presented, and answers the same whether or not there was one, so the
  // reply tells nothing about tokens.
  app.post('/logout', async (request) => {
    const token = presentedToken(request.headers.authorization)
    if (token) await app.repos.tokens.revoke(tokenHash(token))
    return ok(request, null)
  })

  app.get('/getList', { preHandler: app.authenticate }, async (request) => {
    return ok(request, await app.repos.records.counts(request.accountId))
  })

  // The deletion of an account: a code sent to the account's own number (never to one the request names),
  // then the deletion with that code. The reply names the number only masked.
  app.get('/deleteCode', { preHandler: app.authenticate }, async (request) => {
    const sent = await requestDeletionCode(deps, request.accountId, request.ip)
    if (sent.outcome === 'no-account') return fail(request, 401, MSG.unauthorized)
    return codeReply(request, sent.outcome, { phone: maskPhone(sent.phone!) })
  })

  app.post(
    '/deleteAccount',
    {
      preHandler: app.authenticate,
      config: { badInput: MSG.wrongCode },
      schema: { body: Type.Object({ code: Type.String({ maxLength: 32 }) }) },
    },
    async (request) => {
      const outcome = await deleteAccount({ ...deps, db: app.db }, request.accountId, request.body.code)
      switch (outcome) {
        case 'deleted':
          // This process's event streams of the account end now; another process's at its next heartbeat,
          // when their token is found gone.
          for (const stream of app.events.streams())
            if (stream.accountId === request.accountId) app.events.close(stream)
          request.log.info('account deleted')
          return ok(request, null)
        case 'no-account':
          return fail(request, 401, MSG.unauthorized)
        case 'locked':
          return fail(request, 429, MSG.tooManyTries)
        case 'wrong':
          return fail(request, 400, MSG.wrongCode)
      }
    },
  )
}
