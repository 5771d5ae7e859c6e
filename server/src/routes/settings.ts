import type { FastifyInstance } from 'fastify'
import { compareVersions, VERSION_PATTERN } from '../config.js'
import { fail, MSG, ok } from '../envelope.js'

export default async function settingRoutes(app: FastifyInstance) {
  const { adSwitch, latestVersion, minVersion, updateUrl } = app.config

  app.get('/GetAd', async (request) => ok(request, { value: adSwitch }))

  app.post<{ Body: { version: string } }>('/uplaodAn', {
    config: { badInput: MSG.badVersion },
    schema: {
      body: { type: 'object', required: ['version'], properties: { version: { type: 'string', maxLength: 40 } } },
    },
  }, async (request) => {
    const { version } = request.body
    if (!VERSION_PATTERN.test(version)) return fail(request, 400, MSG.badVersion)
    const isUpload = compareVersions(version, latestVersion) >= 0 ? 0
      : compareVersions(version, minVersion) < 0 ? 2 : 1
    return ok(request, { is_upload: isUpload, url: updateUrl })
  })
}
