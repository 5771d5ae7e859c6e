import { createServer } from 'node:net'

/** Whether nothing listens on `port` at `host` yet (port 0 is always free). */
export function portFree(host, port) {
  if (port === 0) return Promise.resolve(true)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/** Ends this process with one line naming the setting to change when `port` is taken. */
export async function exitIfTaken(host, port, setting) {
  if (await portFree(host, port)) return
  process.stderr.write(
    `veltrane: port ${port} on ${host} is already in use (another Veltrane, or another service): stop it or set ${setting}\n`,
  )
  process.exit(1)
}
