/** A count with thousands marks, as the progress line writes it: 4511 → "4,511". */
export const countText = (n: number) => String(Math.max(0, Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** "正在恢复 1,200 / 4,511"; before the first page says how many there are, "正在恢复". */
export function progressText({ done, total }: { done: number; total: number }): string {
  return total > 0 ? `正在恢复 ${countText(Math.min(done, total))} / ${countText(total)}` : '正在恢复'
}
