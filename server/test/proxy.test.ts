/*
 * Sends requests with a chosen socket address and X-Forwarded-For header, and checks which address
 * the code cap and the flood limit count against. Each test uses client addresses of its own, so
 * the counts of one cannot spill into another.
 */
import { describe, expect, it } from 'vitest'
import { serviceOn, targets } from './helpers.js'

// Behind the proxy at 10.0.0.1, which appends the address it saw to X-Forwarded-For. Whatever a client
// writes there itself stands to the left and must not count.
describe.each(targets)('client addresses behind a proxy on $name', (target) => {
  const t = serviceOn(target, { TRUST_PROXY: '10.0.0.1', CODE_HOURLY_PER_ADDRESS: '20', RATE_LIMIT_PER_MINUTE: '30' })

  const call = (url: string, client: string, madeUp: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({ url, remoteAddress, headers: { 'x-forwarded-for': `${madeUp}, ${client}` } })
  // Gives each i its own number, as 7 becomes 13700000007, so no phone is asked for a second code
  // and only the client's address can reach a cap.
  const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('caps the codes of one client at 20 an hour, whatever it writes in X-Forwarded-For', async () => {
    const states = []
    // Thirty calls just fit the flood limit of 30 a minute, so the ten refusals come from the
    // hourly cap on codes.
    for (let i = 0; i < 30; i++)
      states.push((await call(`/loginCode?phone=${phone(i)}`, '198.51.100.7', `203.0.113.${i}`)).json().state)
    expect(states.filter((s) => s === 200)).toHaveLength(20)
    expect(states.slice(20)).toEqual(Array(10).fill(429))
  })

  it('floods out a client at its own address, whatever it writes in X-Forwarded-For', async () => {
    const statuses = []
    for (let i = 0; i < 32; i++) statuses.push((await call('/GetAd', '198.51.100.8', `203.0.113.${i}`)).statusCode)
    // Indexes 28 and 29 are the last two calls within the limit of 30; 30 and 31 are over it.
    expect(statuses.slice(28)).toEqual([200, 200, 429, 429])
    // This client writes the used-up address on the left and is still served, so one client cannot
    // spend another's allowance.
    expect((await call('/GetAd', '198.51.100.9', '198.51.100.8')).statusCode).toBe(200)
  })

  it('believes no X-Forwarded-For from a client that is not the proxy', async () => {
    for (let i = 0; i < 30; i++) {
      const reply = await call('/GetAd', `203.0.113.${i}`, '203.0.113.200', '198.51.100.10')
      expect(reply.statusCode).toBe(200)
    }
    expect((await call('/GetAd', '203.0.113.99', '203.0.113.98', '198.51.100.10')).statusCode).toBe(429)
  })
})
