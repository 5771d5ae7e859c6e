/*
 * Pins the route table to a single name and checks that resolving it yields that entry's
 * component.
 */
import { describe, expect, it } from 'vitest'
import { AppPages, pageOf } from './route'

describe('the named-route table', () => {
  it('holds exactly the wage settings page under "/add_work"', () => {
    expect(AppPages.pages.map((r) => r.name)).toEqual(['/add_work'])
    expect(pageOf('/add_work')).toBe(AppPages.pages[0].component)
  })
})
