import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { compareVersions, VERSION_PATTERN } from '../config.js'
import { fail, MSG, ok } from '../envelope.js'

export default async function settingRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { adSwitch, latestVersion, minVersion, updateUrl } = app.config

  app.get('/GetAd', async (request) => ok(request, { value: adSwitch }))

  app.post(
    '/uplaodAn',
    {
      config: { badInput: MSG.badVersion },
      schema: { body: Type.Object({ version: Type.String({ maxLength: 40 }) }) },
    },
    async (request) => {
      const { version } = request.body
      if (!VERSION_PATTERN.test(version)) return fail(request, 400, MSG.badVersion)
      // With no address to hand out (the default), an update could not be followed: its 确定 would do nothing.
      const isUpload =
        updateUrl === ''
          ? 0
          : compareVersions(version, latestVersion) >= 0
            ? 0
            : compareVersions(version, minVersion) < 0
              ? 2
              : 1
      return ok(request, { is_upload: isUpload, url: updateUrl })
    },
  )
}
