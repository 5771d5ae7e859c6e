import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { AddWorkPage } from '../pages/add_work/open-add-work'

/**
 * The named-route table: one route, the wage settings page. No screen navigates by this name: each
 * opens its page by creating it on the layer stack (`openAddWork`, `openLogin`, …).
 */
export const AppPages = {
  pages: [{ path: '/add_work', name: '/add_work', component: AddWorkPage }] satisfies RouteRecordRaw[],
}

// The router only resolves names here. Its history stays in memory: the browser's history belongs
// to the layer stack, whose back action closes the top page, sheet or dialog.
const router = createRouter({ history: createMemoryHistory(), routes: AppPages.pages })

export type PageName = (typeof AppPages.pages)[number]['name']

/** The page component of a named route. */
export function pageOf(name: PageName): Component {
  const component = router.resolve({ name }).matched[0]?.components?.default
  if (!component) throw new Error(`no page named ${name}`)
  return component as Component
}
