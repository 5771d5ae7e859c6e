// A tab list takes one Tab stop, its selected tab; the arrow keys, Home and End move between its
// tabs and choose the one they land on, skipping tabs that cannot be chosen.

/** The tab a key moves to from `index`, or null when the key is not a tab list's or leads nowhere. */
export function tabAfterKey(
  key: string,
  index: number,
  count: number,
  usable: (i: number) => boolean = () => true,
): number | null {
  const order = Array.from({ length: count }, (_, i) => i).filter(usable)
  if (order.length === 0) return null
  const at = order.indexOf(index)
  let to: number
  if (key === 'Home') to = order[0]
  else if (key === 'End') to = order[order.length - 1]
  else if (key === 'ArrowRight') to = order[(at + 1) % order.length]
  else if (key === 'ArrowLeft') to = order[(at - 1 + order.length) % order.length]
  else return null
  return to === index ? null : to
}

/** Moves the focus to tab `i` of the list the key was pressed in. */
export function focusTab(e: KeyboardEvent, i: number): void {
  const list = (e.currentTarget as HTMLElement).closest('[role="tablist"]')
  list?.querySelectorAll<HTMLElement>('[role="tab"]')[i]?.focus()
}
