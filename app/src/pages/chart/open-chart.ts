import { inQuietSteps } from '../../screen/idle'

// The report brings ECharts: it stays out of the first load. Once the wallet has shown its records
// and the app is quiet (2 s after the start, 1 s after the last touch), its code is fetched a part
// at a time and each kind of chart is drawn once off screen, each step a short task of its own: the
// first visit neither waits for the chunk nor runs ECharts' code for the first time, and no step
// stands in front of a tap for long.
export const loadChartPage = () => import('./ChartPage.vue')

export async function prepareReport(): Promise<void> {
  const warmUp: Array<() => void> = []
  await inQuietSteps([
    () => import('zrender/lib/zrender.js'),
    () => import('echarts/core'),
    () => import('./echarts'),
    loadChartPage,
    async () => {
      const { warmUpSteps } = await import('./chart-warm-up')
      warmUp.push(...warmUpSteps('line'), ...warmUpSteps('doughnut'))
    },
  ])
  await inQuietSteps(warmUp)
}
