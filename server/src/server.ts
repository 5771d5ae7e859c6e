import './node-version.js'
import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { serviceVersion } from './service-version.js'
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
      process.stdout.write(`Veltrane service stopping on ${signal}\n`)
      // Closing waits on handles that do not hold the process open (the checkpointer's worker is unref'd),
      // so without a timer of its own the process could end before the database is closed. The timer also
      // bounds the stop when a request in flight never ends.
      setTimeout(() => {
        process.stderr.write('veltrane: did not stop within 30 s, exiting\n')
        process.exit(1)
      }, 30_000)
      app.close().then(
        () => {
          process.stdout.write('Veltrane service stopped\n')
          process.exit(0)
        },
        (error) => {
          process.stderr.write(`veltrane: stopping failed: ${String(error)}\n`)
          process.exit(1)
        },
      )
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
  process.stdout.write(`Veltrane service ${serviceVersion()} on ${app.db.dialect} listening on ${address}\n`)
}

main().catch((error) => {
  process.stderr.write(`veltrane: ${error instanceof Error ? error.stack : String(error)}\n`)
  process.exit(1)
})
