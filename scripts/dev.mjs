// npm run dev: the service, restarted on every change of its sources (tsx watch), and the app's Vite
// dev server in front of it on one origin, as the service serves a build: the dev server answers the
// app's own files (scripts/dev-proxy.mjs) and passes every other request on, so login, backups, check
// links and the live stream work as with `npm start`. Login codes show on this terminal.
//   PORT      the service's port on loopback (8080)
//   DEV_PORT  the dev server's (5173, or the next free one); DEV_HOST its address (localhost)
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { serviceProxy } from './dev-proxy.mjs'
import { exitIfTaken } from './ports.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SERVICE_HOST = '127.0.0.1'
const servicePort = Number(process.env.PORT || 8080)
// Another service already there would answer the dev server's requests in this one's place.
await exitIfTaken(SERVICE_HOST, servicePort, 'PORT')

const service = spawn(
  process.execPath,
  [fileURLToPath(import.meta.resolve('tsx/cli')), 'watch', '--clear-screen=false', 'server/src/server.ts'],
  {
    cwd: ROOT,
    // Endpoints only: the app comes from the dev server, never from an old build in app/dist.
    env: { SMS_SENDER: 'console', ...process.env, HOST: SERVICE_HOST, PORT: String(servicePort), APP_DIST: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
    // In a process group of its own: a Ctrl-C reaches the watch only through stop() below, once. Given
    // a second signal while its service closes, tsx kills the service where it stands.
    detached: true,
  },
)
const running = () => service.exitCode === null && service.signalCode === null
// However this process ends (Vite's `q` shortcut included), the service goes with it.
process.on('exit', () => running() && service.kill('SIGTERM'))

// The console handle of the test builds, for a maintainer's console (vite.config.ts reads it).
process.env.APP_TEST_HANDLE ??= '1'
const vite = await createServer({
  configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
  server: {
    host: process.env.DEV_HOST || 'localhost',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: serviceProxy(`http://${SERVICE_HOST}:${servicePort}`),
  },
})

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  if (running()) {
    service.kill('SIGTERM')
    await once(service, 'exit')
  }
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0))
service.on('exit', (code) => {
  if (stopping) return
  process.stderr.write(`veltrane dev: the service's watch ended (${code}); stopping\n`)
  void stop(code ?? 1)
})

await vite.listen()
vite.printUrls()
vite.bindCLIShortcuts({ print: true })
console.log(`veltrane dev: the app at ${vite.resolvedUrls.local[0]}, the service behind it on port ${servicePort}`)
