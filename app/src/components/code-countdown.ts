import { onUnmounted, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
const resendLabel = (n: number) => `重新发送(${n})`

/**
 * The send-code button's countdown, shared by the screens that ask for an SMS code: once started, the
 * label reads 重新发送(59) down to 重新发送(1), a second apart, then `idle` again. At most one runs at a
 * time, and it ends with the screen.
 */
export function useCodeCountdown(idle: string) {
  const countdown = ref(COUNTDOWN_SECONDS)
  const label = ref(idle)
  let timer: ReturnType<typeof setInterval> | null = null

  function tick(): void {
    countdown.value--
    if (countdown.value !== 0) {
      label.value = resendLabel(countdown.value)
      return
    }
    stop()
    countdown.value = COUNTDOWN_SECONDS
    label.value = idle
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Starts the countdown unless one runs. */
  function start(): void {
    if (countdown.value === COUNTDOWN_SECONDS && timer === null) timer = setInterval(tick, 1000)
  }

  onUnmounted(stop)
  return { countdown, label, start, running: () => timer !== null }
}
