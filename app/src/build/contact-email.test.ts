// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contactEmail, PLACEHOLDER_EMAIL } from './contact-email'

describe('the about page address chosen at build', () => {
  it.each([
    [{ VITE_CONTACT_EMAIL: 'app@a.example' }, 'app@a.example'],
    [{ CONTACT_EMAIL: 'svc@a.example' }, 'svc@a.example'],
    [{ VITE_CONTACT_EMAIL: 'app@a.example', CONTACT_EMAIL: 'svc@a.example' }, 'app@a.example'],
    [{ VITE_CONTACT_EMAIL: ' ', CONTACT_EMAIL: 'svc@a.example' }, 'svc@a.example'],
  ])('takes %j as %s, quietly', (env, email) => {
    expect(contactEmail(env)).toEqual({ email })
  })

  it.each([[{}], [{ VITE_CONTACT_EMAIL: '', CONTACT_EMAIL: '' }]])(
    'falls back to the service placeholder with a warning for %j',
    (env) => {
      const { email, warning } = contactEmail(env)
      expect(email).toBe(PLACEHOLDER_EMAIL)
      expect(warning).toMatch(/VITE_CONTACT_EMAIL.*CONTACT_EMAIL/)
    },
  )
})
