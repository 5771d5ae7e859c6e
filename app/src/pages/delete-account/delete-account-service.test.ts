// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../platform/config'
import { platform } from '../../platform'
import { Session } from '../../session/session'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { useRealService } from '../../test-support/real-service'
import { Api } from '../../sync/api'
import { Feed, feedState } from '../../sync/feed'
import { Push, PushType } from '../../sync/push'
import { addRecord } from '../../sync/record-writes'
import { useProfile } from '../../state/profile'

const DAY = '2024-04-25 10:00:00'
const PHONE = '13912345671'

/** What the phone holds of its book and its entries. */
async function phoneHolds() {
  const db = await DataBase.initDataBase()
  const count = async (table: string) =>
    Number(Object.values((await platform().sql.query(`SELECT count(*) FROM ${table}`))[0])[0])
  return {
    works: (await db.query('works')).length,
    other: (await db.query('other')).length,
    journal: await count('journal'),
    kept: await count('kept_journal'),
    parked: (await platform().sql.query('SELECT account FROM parked_journal ORDER BY id')).map((r) => r.account),
    account: (await feedState()).account,
  }
}

// The phone against the real service: a code that deletes nothing leaves the phone as it was; the right
// one deletes the account there, and only then the phone lets go of its book and every entry of it.
describe('deleting the account against the real service', () => {
  const service = useRealService({ CODE_RESEND_SECONDS: '0' })

  it('changes nothing on a refused or unsent deletion, and empties the phone of the account once it is done', async () => {
    freshPlatform()
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const token = await service.login(PHONE)
    await Session.logIn(token)
    const rates = { holiday_rate: 0, rest_rate: 0, overtime_rate: 0 }
    await addRecord('works', 'work', { name: '家教', price: 80, ...rates }, PushType.WORKS_ADD)
    await addRecord('other', 'order', { content: '奶茶', price: 12, in_out: 'false', day: DAY }, PushType.OTHER_ADD)
    // Beyond what a record may hold, as an older app could have written it: the service keeps it aside.
    await addRecord('other', 'order', { content: '奖金', price: 5e9, in_out: 'true', day: DAY }, PushType.OTHER_ADD)
    expect(await Push.pushServer()).toBe(true)
    expect(await Feed.pull()).toBe(true)
    const account = (await feedState()).account!
    // One change waiting, and entries parked for this account and for another one.
    await addRecord('other', 'order', { content: '未备份', price: 3, in_out: 'true', day: DAY }, PushType.OTHER_ADD)
    await platform().sql.batch([
      {
        sql: 'INSERT INTO parked_journal(account, entry, made_at) VALUES (?1, ?2, 0), (?3, ?2, 0)',
        bind: [account, 'PushType.WORKS_DEL&|work9&|', 'someone-else'],
      },
    ])
    const before = await phoneHolds()
    expect(before).toEqual({ works: 1, other: 3, journal: 1, kept: 1, parked: [account, 'someone-else'], account })

    const sent = await Api.deleteCode()
    expect(sent).toEqual({ ok: true, data: { phone: '139****5671' } })
    const code = service.code(PHONE)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await Api.deleteAccount(wrong)).toEqual({ ok: false, msg: '验证码错误或已过期' })
    vi.mocked(AppConfig.apiBase).mockReturnValue('http://127.0.0.1:9')
    await expect(Api.deleteAccount(code)).rejects.toThrow(/^网络出现错误:/)
    vi.mocked(AppConfig.apiBase).mockReturnValue(service.url)
    expect(await phoneHolds()).toEqual(before)
    expect(await Api.userInfo()).toMatchObject({ sum: 1 })

    expect(await Api.deleteAccount(code)).toEqual({ ok: true, data: null })
    await useProfile().forgetAccount()
    expect(await phoneHolds()).toEqual({
      works: 0,
      other: 0,
      journal: 0,
      kept: 0,
      parked: ['someone-else'],
      account: null,
    })
    expect(Session.token()).toBeNull()
    expect(Push.count()).toBe(0)

    // The old token is refused; the number registers again, and its book is empty.
    await platform().preferences.setString('token', token)
    expect(await Api.userInfo()).toBeNull()
    await Session.logIn(await service.login(PHONE))
    expect(await Feed.pull()).toBe(true)
    expect(await phoneHolds()).toMatchObject({ works: 0, other: 0, journal: 0 })
    expect((await feedState()).account).not.toBe(account)
    expect(await Api.userInfo()).toMatchObject({ day: 1, sum: 0 })
  })
})
