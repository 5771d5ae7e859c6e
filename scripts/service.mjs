// Starting the service as its own process and waiting until it listens: one way for the browser
// tests, the service's process tests, the benchmarks and the fault rounds.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ENTRY = fileURLToPath(new URL('../server/src/server.ts', import.meta.url))
const LISTENING = /listening on (https?:\/\/\S+)/
// What a run with LOG_LEVEL=warn writes over hours of fault rounds stays well under this.
const KEPT_OUTPUT = 1024 * 1024
const LAST_LINES = 20

/** The last lines of what a process wrote, for an error that says why it did not come up. */
export function lastLines(output, count = LAST_LINES) {
  const lines = output.trimEnd().split('\n')
  return lines.slice(-count).join('\n') || '(nothing)'
}

/**
 * Starts the service on loopback (HOST 127.0.0.1 and PORT 0 unless `env` says otherwise) and resolves
 * once it prints the address it listens on. Rejects, naming the last lines of its output, when it exits
 * first or does not listen within `timeoutMs`; the process is then ended.
 */
export function startService(options = {}) {
  return startListening(['--import', 'tsx', ENTRY], { name: 'the service', ...options })
}

/** Like startService, for any Node program (`node ...args`) that prints "listening on <url>" once it listens. */
export function startListening(
  args,
  { name = 'the process', env = {}, inheritEnv = true, cwd, input, echoStderr = false, timeoutMs = 30_000 } = {},
) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...(inheritEnv ? process.env : {}), HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  })
  if (input !== undefined) child.stdin.end(input)
  let output = ''
  let alive = true
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => {
      alive = false
      done(code ?? signal)
    }),
  )
  const hear = (chunk) => {
    output = (output + chunk).slice(-KEPT_OUTPUT)
  }
  child.stdout.on('data', hear)
  child.stderr.on('data', (chunk) => {
    hear(chunk)
    if (echoStderr) process.stderr.write(chunk)
  })
  const stop = (signal = 'SIGTERM') => {
    if (alive) child.kill(signal)
    return exited.then(() => {})
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`${name} did not listen within ${timeoutMs / 1000} s; its last lines:\n${lastLines(output)}`))
      void stop('SIGKILL')
    }, timeoutMs)
    const onData = () => {
      const match = LISTENING.exec(output)
      if (!match) return
      clearTimeout(timer)
      child.stdout.off('data', onData)
      resolve({
        child,
        url: match[1].replace(/\/$/, ''),
        output: () => output,
        alive: () => alive,
        stop,
        exited,
      })
    }
    child.stdout.on('data', onData)
    void exited.then((how) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited (${how}) before it listened; its last lines:\n${lastLines(output)}`))
    })
  })
}
