/**
 * Runs `work` in a task of its own once the next frame has been drawn, and hands back its cancel.
 * A timer alone may run before that frame (the browser then draws both parts together); an
 * animation frame alone runs just before drawing, inside the frame it would slow down.
 */
export function afterFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
