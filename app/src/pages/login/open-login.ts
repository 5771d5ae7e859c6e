import { openLayer } from '../../layers/layers'
import LoginPage from './LoginPage.vue'

/** Opens the login screen above everything open; settles when it closes, logged in or not. */
export async function openLogin(): Promise<void> {
  await openLayer('page', LoginPage)
}
