// Setting up or redrawing a chart takes tens of milliseconds on a slow phone; the report has four.
// Each such job runs in its own task, in the order queued, so the page answers taps and draws
// frames in between instead of freezing for all four at once.
const jobs: (() => void)[] = []
let running = false

function next(): void {
  const job = jobs.shift()
  if (!job) {
    running = false
    return
  }
  try {
    job()
  } finally {
    setTimeout(next, 0)
  }
}

export function queueChartWork(job: () => void): void {
  jobs.push(job)
  if (running) return
  running = true
  setTimeout(next, 0)
}
