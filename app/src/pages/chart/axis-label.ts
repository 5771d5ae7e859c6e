// The y labels share a band 44 design units wide. Written in full, an amount from 10,000 up does not
// fit and the canvas cuts off its leading digits, so large amounts are written in 万 and 亿, and the
// font steps down when even the compact form of the widest label would not fit.

const UNITS: ReadonlyArray<[number, string]> = [
  [1e8, '亿'],
  [1e4, '万'],
]

const plain = (v: number) => String(Number(v.toPrecision(12)))

/** 14000 → "1.4万", 5000 → "5000", 1.5e8 → "1.5亿". */
export function compactAmount(v: number): string {
  for (const [size, unit] of UNITS) if (Math.abs(v) >= size) return plain(Number((v / size).toFixed(2))) + unit
  return plain(v)
}

// Advance widths in em of a sans-serif face: digits are tabular, the CJK units a full em.
const EM: Record<string, number> = { '.': 0.278, '-': 0.333, 万: 1, 亿: 1 }
const emWidth = (text: string) => [...text].reduce((sum, c) => sum + (EM[c] ?? 0.556), 0)

/** The axis ticks the chart will choose, following ECharts: about five steps of 1, 2, 3 or 5 × 10ⁿ. */
function ticks(values: number[]): number[] {
  const lo = Math.min(0, ...values)
  const hi = Math.max(0, ...values)
  const span = hi - lo || 1
  const exp10 = 10 ** Math.floor(Math.log10(span / 5))
  const f = span / 5 / exp10
  const step = (f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * exp10
  const out: number[] = []
  for (let t = Math.floor(lo / step) * step; t <= Math.ceil(hi / step) * step + step / 2; t += step) out.push(t)
  return out
}

// Antialiased glyphs spill a little past their advance widths.
const SLACK_PX = 1

/** The largest font size, up to `font`, at which every y label fits `width` pixels. */
export function yLabelFont(values: number[], width: number, font: number): number {
  const widest = Math.max(...ticks(values).map((t) => emWidth(compactAmount(t))))
  return Math.min(font, Math.floor(((width - SLACK_PX) / widest) * 10) / 10)
}
