// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getData } from '../../launch/app-root'
import type { MemoryPlatform } from '../../platform/memory'
import { freshPlatform } from '../../test-support/platform'
import { useTestService } from '../../test-support/service'
import { DioRequest } from '../../util/DioRequest'
import { useProfile } from '../../state/profile'

// A preference write that fails after memory already holds the value (a full disk, a storage the
// browser took back) is written down in the debug log; none may reject where nobody waits for it.

const service = useTestService()
let p: MemoryPlatform
const logged: string[] = []
const refuse = () => Promise.reject(new Error('disk full'))

beforeEach(() => {
  p = freshPlatform({ token: 'tok' })
  logged.length = 0
  vi.spyOn(console, 'debug').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
  service.answer('/logout', { body: { code: 200 } })
  service.answer('/userInfo', { body: { state: 200, data: {} } })
  service.answer('/x', { body: { state: 401 } })
})

describe('a preference write that fails', () => {
  it.each([
    ["the start-up's first ad switch", 'ad switch disk full', () => ((p.preferences.setBool = refuse), getData())],
    [
      "the personal center's first ad switch",
      'ad switch disk full',
      () => ((p.preferences.setBool = refuse), useProfile().getToken()),
    ],
    ['a logout', 'logout disk full', () => ((p.preferences.remove = refuse), useProfile().delToken())],
    ["a 401's logout", 'logout after 401 disk full', () => ((p.preferences.remove = refuse), DioRequest.getHttp('/x'))],
  ])('is logged at %s', async (_where, line, run) => {
    await run()
    await vi.waitFor(() => expect(logged).toContain(line))
  })
})
