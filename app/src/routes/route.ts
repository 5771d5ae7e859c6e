import { defineAsyncComponent, type Component } from 'vue'
import { openLayer } from '../util/layers'

/** The named-route table: one route, the wage settings page. */
export const AppPages = {
  pages: {
    '/add_work': defineAsyncComponent(() => import('../pages/add_work/AddWorkPage.vue')),
  } as Record<string, Component>,
}

/** Opens a named page above everything open; settles when the page closes. */
export function pushNamed(name: keyof typeof AppPages.pages): Promise<unknown> {
  return openLayer('page', AppPages.pages[name])
}
