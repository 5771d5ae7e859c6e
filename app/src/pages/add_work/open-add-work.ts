import { defineAsyncComponent } from 'vue'
import { openLayer } from '../../layers/layers'

/** Loaded with its first opening: the wallet's first view does not need it. */
export const AddWorkPage = defineAsyncComponent(() => import('./AddWorkPage.vue'))

/** Opens a new wage settings page above everything open; settles when it closes. */
export function openAddWork(): Promise<unknown> {
  return openLayer('page', AddWorkPage)
}
