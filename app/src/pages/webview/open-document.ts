import { openLayer } from '../../layers/layers'
import WebViePage from './WebViePage.vue'

/** The service's privacy policy. */
export const PRIVACY = { path: '/ys', title: '隐私政策' } as const
/** The service's user agreement. */
export const AGREEMENT = { path: '/yh', title: '用户协议' } as const

/** Shows a document of the service in a page above everything open; settles when it closes. */
export async function openDocument(path: string, title: string): Promise<void> {
  await openLayer('page', WebViePage, { path, title })
}
