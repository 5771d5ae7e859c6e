// npm start: build the app, then serve it on loopback and print the address.
import { spawnSync } from 'node:child_process'

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
await import('./serve-static.mjs').then(async ({ serveStatic }) => {
  const server = await serveStatic({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 5180) })
  const { address, port } = server.address()
  console.log(`Veltrane: http://${address}:${port}/`)
})
