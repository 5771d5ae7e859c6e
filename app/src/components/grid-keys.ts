// A set of choices laid out in wrapped rows (hour chips, day chips) takes one Tab stop; the arrow
// keys move within it as the eye sees it: left and right along the row, up and down to the choice
// in the row above or below that stands nearest, Home and End to the first and the last.

/** The choice a key moves to from `index`, given where each choice is drawn; null when the key does not move. */
export function gridMove(key: string, index: number, boxes: readonly DOMRect[]): number | null {
  const last = boxes.length - 1
  let to: number | null = null
  if (key === 'ArrowRight') to = Math.min(index + 1, last)
  else if (key === 'ArrowLeft') to = Math.max(index - 1, 0)
  else if (key === 'Home') to = 0
  else if (key === 'End') to = last
  else if (key === 'ArrowDown' || key === 'ArrowUp') to = rowNeighbour(index, boxes, key === 'ArrowDown' ? 1 : -1)
  return to === null || to === index || to < 0 ? null : to
}

function rowNeighbour(index: number, boxes: readonly DOMRect[], step: 1 | -1): number | null {
  const tops = [...new Set(boxes.map((b) => Math.round(b.top)))].sort((a, b) => a - b)
  const row = tops.indexOf(Math.round(boxes[index].top))
  const target = tops[row + step]
  if (target === undefined) return null
  const centre = boxes[index].left + boxes[index].width / 2
  let best: number | null = null
  boxes.forEach((b, i) => {
    if (Math.round(b.top) !== target) return
    const d = Math.abs(b.left + b.width / 2 - centre)
    if (best === null || d < Math.abs(boxes[best].left + boxes[best].width / 2 - centre)) best = i
  })
  return best
}

/**
 * Handles a key on one of the choices inside `group`: moves the focus to the choice it leads to and
 * hands that choice's index to `choose`. True when the key was the group's.
 */
export function onGridKey(e: KeyboardEvent, group: HTMLElement | undefined, choose: (i: number) => void): boolean {
  if (!group) return false
  const items = [...group.querySelectorAll<HTMLElement>('[data-choice]')]
  const index = items.indexOf(e.target as HTMLElement)
  if (index < 0) return false
  const to = gridMove(
    e.key,
    index,
    items.map((el) => el.getBoundingClientRect()),
  )
  if (to === null) return false
  e.preventDefault()
  choose(to)
  items[to].focus()
  return true
}
