import './node-version.js'
import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { startFailure } from './start-errors.js'

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    process.stderr.write(`veltrane: ${error.message}\n`)
    process.exit(1)
  }
  let app
  try {
    app = await buildApp(config)
  } catch (error) {
    const line = startFailure(error, config)
    if (line === null) throw error
    process.stderr.write(`veltrane: ${line}\n`)
    process.exit(1)
  }
  if (config.codeSecretGenerated) {
    app.log.warn('LOGIN_CODE_SECRET is not set: using a random one, so codes do not survive a restart')
  }
  if (config.contactEmailDefaulted) app.log.warn('CONTACT_EMAIL is not set: the documents show a placeholder')
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  let address
  try {
    address = await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    const line = startFailure(error, config)
    if (line === null) throw error
    // No close here: after a failed listen Fastify's close never settles; the process ending ends the pool.
    process.stderr.write(`veltrane: ${line}\n`)
    process.exit(1)
  }
  process.stdout.write(`Veltrane service listening on ${address}\n`)
}

main().catch((error) => {
  process.stderr.write(`veltrane: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
