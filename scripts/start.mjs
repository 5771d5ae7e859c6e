// npm start: build the app, then run the service on the embedded default (SQLite in server/data/),
// serving the built app and its endpoints on loopback; the service prints the address.
import { spawn, spawnSync } from 'node:child_process'

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { SMS_SENDER: 'console', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
