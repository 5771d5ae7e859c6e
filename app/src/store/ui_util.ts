/**
 * A record serial: local year, month, day, hour, minute and second without leading zeros, then a
 * random integer below 9999. Not unique by itself; the add paths draw again on a clash.
 */
export function order_sn(now: Date = new Date(), random: () => number = Math.random): string {
  const parts = [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  ]
  return parts.join('') + String(Math.floor(random() * 9999))
}
