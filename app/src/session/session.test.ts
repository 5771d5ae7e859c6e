/*
 * Checks that the three session reads agree on what counts as logged in, and that logging in and
 * out changes only what the preferences hold.
 */
import { describe, expect, it } from 'vitest'
import { freshPlatform } from '../test-support/platform'
import { Session } from './session'

describe('the session', () => {
  it.each([
    [{}, null, false, 'null'],
    [{ token: '' }, null, false, ''],
    [{ token: 'tok' }, 'tok', true, 'tok'],
  ])('with the preferences %j: token %j, logged in %s, authorization %j', (prefs, token, loggedIn, authorization) => {
    // An empty token counts as logged out, yet authorization gives it back as '', because ??
    // replaces only a missing value.
    freshPlatform(prefs)
    expect([Session.token(), Session.loggedIn(), Session.authorization()]).toEqual([token, loggedIn, authorization])
  })

  it('stores the token under the preference the service link reads, and forgets it on logout', async () => {
    const p = freshPlatform()
    await Session.logIn('tok')
    // Reads the raw map by the literal key, so renaming the preference fails here.
    expect(p.preferences.values.get('token')).toBe('tok')
    expect(Session.token()).toBe('tok')
    await Session.logOut()
    expect(Session.loggedIn()).toBe(false)
  })
})
