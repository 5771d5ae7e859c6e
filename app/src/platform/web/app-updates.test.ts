/*
 * Runs takeWaitingVersion against a fake service worker container and checks the order of what it
 * does. The fake waiting worker, the mocked stopSqlWorkers and the stubbed reload all append to
 * one shared list, so a single comparison covers both which steps ran and their sequence. Fake
 * timers let the tests run out the reply and switch timeouts without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ASK_ALONE, TAKE_UPDATE } from '../sw-messages'
import { takeWaitingVersion } from './app-updates'

// What the page does, in order, when it starts with a new version waiting: the fault this guards
// against is any request or reload reaching the old version while the new one takes over.
const steps: string[] = []
// Vitest hoists this above the imports; the factory's stub touches `steps` only when it is called,
// by which time the list exists.
vi.mock('./sql-worker-start', () => ({ stopSqlWorkers: async () => void steps.push('stop database worker') }))

type Answers = Partial<Record<typeof ASK_ALONE | typeof TAKE_UPDATE, boolean | 'silent'>>

/** A waiting version that answers as told, and switches (controllerchange) once it is told to take over. */
function fakeWorkers(answers: Answers, switches = true) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const waiting = Object.assign(new EventTarget(), {
    state: 'installed',
    postMessage(message: { type: keyof Answers }, [port]: Array<{ postMessage(data: unknown): void }>) {
      steps.push(`ask ${message.type === ASK_ALONE ? 'alone' : 'take'}`)
      const taken = answers[message.type]
      // Leaves the port unanswered, so `ask` runs into its 3000 ms limit and resolves to null.
      if (taken === 'silent') return
      port!.postMessage({ taken })
      // The switch comes 50 ms after the reply, so a reload made on the reply alone would land in
      // `steps` before 'switched' and fail the comparison.
      if (taken && message.type === TAKE_UPDATE && switches)
        setTimeout(() => {
          steps.push('switched')
          container.dispatchEvent(new Event('controllerchange'))
        }, 50)
    },
  })
  // Any truthy controller will do: without one, takeWaitingVersion returns false before it asks
  // anything.
  container.controller = {}
  // Replies come back in a microtask, not whenever the environment's own channel gets to them.
  class Channel {
    port1: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null }
    port2 = { postMessage: (data: unknown) => queueMicrotask(() => this.port1.onmessage?.({ data })) }
  }
  vi.stubGlobal('MessageChannel', Channel)
  container.getRegistration = async () => ({ waiting })
  vi.stubGlobal('navigator', { serviceWorker: container })
}

describe('a launch with a new version waiting', () => {
  beforeEach(() => {
    steps.length = 0
    // Outside a production build serviceWorkers() returns null, and no step would run.
    vi.stubEnv('PROD', true)
    vi.useFakeTimers()
    vi.spyOn(window.location, 'reload').mockImplementation(() => void steps.push('reload'))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    vi.unstubAllGlobals()
  })

  it.each<[string, Answers, string[], boolean]>([
    [
      'alone: stops its database worker before the switch, and reloads only once switched',
      { [ASK_ALONE]: true, [TAKE_UPDATE]: true },
      ['ask alone', 'stop database worker', 'ask take', 'switched', 'reload'],
      true,
    ],
    ['with another window open: runs what it loaded, worker untouched', { [ASK_ALONE]: false }, ['ask alone'], false],
    ['with no answer to the first question: runs what it loaded', { [ASK_ALONE]: 'silent' }, ['ask alone'], false],
    [
      'a window opened between the questions: no switch, but a reload for the worker it stopped',
      { [ASK_ALONE]: true, [TAKE_UPDATE]: false },
      ['ask alone', 'stop database worker', 'ask take', 'reload'],
      true,
    ],
  ])('%s', async (_, answers, expected, reloads) => {
    fakeWorkers(answers)
    const done = takeWaitingVersion()
    await vi.runAllTimersAsync()
    expect(await done).toBe(reloads)
    expect(steps).toEqual(expected)
  })

  it('a switch held up waits far longer than a moment before it reloads regardless', async () => {
    fakeWorkers({ [ASK_ALONE]: true, [TAKE_UPDATE]: true }, false)
    const done = takeWaitingVersion()
    // The worker agrees at once but never switches. 20 s is past the 3 s limit for an answer and
    // short of the 45 s of SWITCH_WAIT_MS, so only the wait for the switch can still be holding
    // the reload back.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(steps).not.toContain('reload')
    await vi.runAllTimersAsync()
    expect(await done).toBe(true)
    expect(steps.at(-1)).toBe('reload')
  })
})
