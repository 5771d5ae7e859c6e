import { describe, expect, it } from 'vitest'
import { journal, newPhone, targets } from './helpers.js'
import { appHeaders, appPostHeaders, codeFromOutbox, fetchJson, processesOn, type Service } from './process.js'

// The app's side of the conversation, over real HTTP on loopback, against the service run as npm run service runs it.
describe('the app talking to the service', () => {
  const processes = processesOn(targets[0], 1)

  it('logs in with the code from the outbox, backs up a journal and pulls the month back', async () => {
    const [service] = processes.services
    const phone = newPhone()
    const sent = await fetch(`${service.url}/loginCode?phone=${phone}`, { headers: appHeaders(null) })
    expect(await sent.json()).toMatchObject({ state: 200 })

    const login = await fetchJson(`${service.url}/phoneLogin`, {
      method: 'POST',
      headers: appPostHeaders(null),
      body: JSON.stringify({ phone, password: codeFromOutbox(processes.outbox, phone) }),
    })
    expect(login.code).toBe(200)
    const token: string = login.data.token

    const list = [
      journal.worksAdd('work2025111', '超市理货', 22.5),
      journal.orderAdd('order2025311', { day: '2025-03-01 08:00:00', time: 7.5, price: 22.5, content: '早班 &| 加班' }),
      journal.orderAdd('order2025312', { day: '2025-04-01 08:00:00' }),
    ]
    const push = await fetch(`${service.url}/push2`, {
      method: 'POST',
      headers: appPostHeaders(token),
      body: JSON.stringify({ list }),
    })
    expect(await push.json()).toMatchObject({ code: 200 })

    const month = await fetch(`${service.url}/GetOrders?select_time=2025-03`, { headers: appHeaders(token) })
    expect(month.status).toBe(200)
    // The body text itself, as the app decodes it: numbers stay numbers, day stays date text.
    expect(await month.text()).toBe(
      JSON.stringify({
        state: 200,
        data: [
          {
            name: '搬运',
            price: 22.5,
            time: 7.5,
            day: '2025-03-01 08:00:00',
            sum_price: 168.75,
            content: '早班 &| 加班',
            order_sn: 'order2025311',
            work_order_sn: 'work202511',
            // The app that journalled it knew no premiums: the service keeps the record plain.
            premium: '',
            premium_rate: 0,
          },
        ],
      }),
    )
  })
})

// Login state lives in the database, so processes behind one load balancer share it.
describe.each(targets)('two service processes on one $name database', (target) => {
  const processes = processesOn(target, 2)
  const { services, outbox } = processes

  const tryCode = (service: Service, phone: string, password: string) =>
    fetchJson(`${service.url}/phoneLogin`, {
      method: 'POST',
      headers: appPostHeaders(null),
      body: JSON.stringify({ phone, password }),
    })

  it('checks on one process a code sent through the other', async () => {
    const [a, b] = services
    const phone = newPhone()
    await fetch(`${a.url}/loginCode?phone=${phone}`)
    expect((await tryCode(b, phone, codeFromOutbox(outbox, phone))).code).toBe(200)
    // The resend interval holds across processes too.
    await fetch(`${b.url}/loginCode?phone=${phone}`)
    expect((await fetchJson(`${a.url}/loginCode?phone=${phone}`)).state).toBe(429)
  })

  // The first read gives process b a chance to remember the month. The edit then goes through a,
  // so the second read fails if b still answers from what it had before.
  it('answers a month read on one process with a backup taken by the other', async () => {
    const [a, b] = services
    const token = await processes.login(a)
    const month = () => fetchJson(`${b.url}/GetOrders?select_time=2025-09`, { headers: appHeaders(token) })
    const push = (entry: string) =>
      fetch(`${a.url}/push2`, {
        method: 'POST',
        headers: appPostHeaders(token),
        body: JSON.stringify({ list: [entry] }),
      })
    await push(journal.orderAdd('order1', { day: '2025-09-01 08:00:00', content: 'first' }))
    expect((await month()).data).toMatchObject([{ content: 'first' }])
    await push(journal.orderEdit('order1', { day: '2025-09-01 08:00:00', time: 8, price: 25, content: 'second' }))
    expect((await month()).data).toMatchObject([{ content: 'second' }])
  })

  it('locks the code for both after the fifth wrong try through either', async () => {
    const [a, b] = services
    const phone = newPhone()
    await fetch(`${a.url}/loginCode?phone=${phone}`)
    const code = codeFromOutbox(outbox, phone)
    // The wrong code must differ from the real one even when the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // Process a gets two of the wrong tries and b three, so neither sees five by itself; only a
    // shared count locks the code. The tries run one after another, and each of the five still
    // answers 400.
    for (const service of [a, b, a, b, b]) expect((await tryCode(service, phone, wrong)).code).toBe(400)
    // Even the right code is now refused, with 429 instead of 400, through both processes.
    expect((await tryCode(a, phone, code)).code).toBe(429)
    expect((await tryCode(b, phone, code)).code).toBe(429)
  })
})
