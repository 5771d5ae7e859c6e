import { openLayer } from '../../layers/layers'
import WebViePage from './WebViePage.vue'

export { AGREEMENT, PRIVACY } from './documents'

/** Shows a document of the service in a page above everything open; settles when it closes. */
export async function openDocument(path: string, title: string): Promise<void> {
  await openLayer('page', WebViePage, { path, title })
}
