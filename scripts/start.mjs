// npm start: build the app, then run the service on the embedded default (SQLite in server/data/),
// serving the built app and its endpoints on loopback; the service prints the address.
import { spawn } from 'node:child_process'
import { buildApp } from './build.mjs'
import { exitIfTaken } from './ports.mjs'

// A busy port is found before the build, which would otherwise take its time only to end in that line.
await exitIfTaken(process.env.HOST || '127.0.0.1', Number(process.env.PORT || 8080), 'PORT')

buildApp()
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { SMS_SENDER: 'console', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
