import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SECRET } from './helpers.js'

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url))

export interface Service {
  url: string
  stop(): Promise<void>
}

/** Runs the service as its own process on a free loopback port. */
export function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOGIN_CODE_SECRET: SECRET, APP_DIST: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 15_000)
    child.stderr.on('data', (chunk) => { output += chunk })
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({
          url: match[1],
          stop: () => new Promise((done) => {
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
}

/** The last code the outbox holds for a number. */
export function codeFromOutbox(path: string, phone: string): string {
  if (!existsSync(path)) throw new Error('outbox is empty')
  const lines = readFileSync(path, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
  const last = lines.filter((line) => line.phone === phone).at(-1)
  if (!last) throw new Error(`no code for ${phone}`)
  return last.code
}

export const appHeaders = (token: string | null) => ({ Authorization: token ?? 'null' })
export const appPostHeaders = (token: string | null) => ({
  ...appHeaders(token), from: '1', 'Content-Type': 'application/json;charset=UTF-8',
})
