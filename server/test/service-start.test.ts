import { describe, expect, it } from 'vitest'
import { startListening } from '../../scripts/service.mjs'

// A program that writes `lines` numbered lines and then its pid to stderr, then does what `then` says.
const program = (lines: number, then: string) =>
  `for (let i = 1; i <= ${lines}; i++) console.error('line ' + i); console.error('pid ' + process.pid); ${then}`

const running = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('starting a process and waiting for it to listen', () => {
  it('gives the address it printed and stops it', async () => {
    const service = await startListening([
      '-e',
      program(
        1,
        `
      const server = require('node:http').createServer((req, res) => res.end('up'))
      server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port + '/'))`,
      ),
    ])
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(await fetch(service.url).then((r) => r.text())).toBe('up')
    expect(service.output()).toContain('line 1')
    await service.stop()
    expect(service.alive()).toBe(false)
  })

  // The start time-out is long enough for a loaded machine to start Node and write 30 lines.
  it.each([
    [
      'exits first',
      program(30, 'process.exit(3)'),
      20_000,
      /the probe exited \(3\) before it listened; its last lines:\nline 12\n[^]*line 30\npid \d+$/,
    ],
    [
      'never listens',
      program(30, 'setInterval(() => {}, 1000)'),
      3_000,
      /the probe did not listen within 3 s; its last lines:\nline 12\n[^]*line 30\npid \d+$/,
    ],
  ])('names the last lines of its output, and leaves no process, when it %s', async (_, source, timeoutMs, message) => {
    const error = await startListening(['-e', source], { name: 'the probe', timeoutMs }).then(
      () => null,
      (e: Error) => e,
    )
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toMatch(/line 11\n/)
    const pid = Number(/pid (\d+)/.exec(error!.message)![1])
    await expect.poll(() => running(pid)).toBe(false)
  })
})
