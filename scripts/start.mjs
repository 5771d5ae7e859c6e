// npm start: build the app, then run the service on the embedded default (SQLite in server/data/),
// serving the built app and its endpoints on loopback; the service prints the address.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { buildApp } from './build.mjs'

// A busy port is found before the build, which would otherwise take its time only to end in that line.
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
if (port !== 0) {
  const free = await new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)))
  })
  if (!free) {
    process.stderr.write(
      `veltrane: port ${port} on ${host} is already in use (another Veltrane, or another service): stop it or set PORT\n`,
    )
    process.exit(1)
  }
}

buildApp()
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { SMS_SENDER: 'console', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
