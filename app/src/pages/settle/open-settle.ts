import { defineAsyncComponent } from 'vue'
import { openLayer } from '../../layers/layers'

/** Loaded with their first opening: the wallet's first view needs neither. */
const SettlePage = defineAsyncComponent(() => import('./SettlePage.vue'))
const JobSettlesPage = defineAsyncComponent(() => import('./JobSettlesPage.vue'))

/** Opens the 结算 page above everything open; settles when it closes. */
export function openSettle(): Promise<unknown> {
  return openLayer('page', SettlePage)
}

/** Opens one job's settlements; the 结算 page below holds the store it reads. */
export function openJobSettles(job: string): Promise<unknown> {
  return openLayer('page', JobSettlesPage, { job })
}
