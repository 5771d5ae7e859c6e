import { defineAsyncComponent } from 'vue'
import { openLayer } from '../../layers/layers'

/** Loaded with its first opening: few people ever open it. */
const DeleteAccountPage = defineAsyncComponent(() => import('./DeleteAccountPage.vue'))

/** Opens the page that deletes the account; settles when it closes, deleted or not. */
export function openDeleteAccount(): Promise<unknown> {
  return openLayer('page', DeleteAccountPage)
}
