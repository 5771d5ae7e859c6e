// The service's pages give times in Beijing time whatever the reader's zone; the app shows the same.
const BEIJING_OFFSET_MS = 8 * 3600_000

const two = (n: number) => String(n).padStart(2, '0')

/** "12月21日 10:32" */
export function beijingTime(ms: number): string {
  const t = new Date(ms + BEIJING_OFFSET_MS)
  return `${t.getUTCMonth() + 1}月${t.getUTCDate()}日 ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}

/** "2024-12-21" */
export function beijingDate(ms: number): string {
  const t = new Date(ms + BEIJING_OFFSET_MS)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
}
