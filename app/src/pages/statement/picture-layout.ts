import { decimalText, type MonthTotals } from '../../../../contract/money'
import type { PictureDay } from './picture-days'

// The picture "工时确认单", drawn on a canvas at phone width. Sizes are in CSS pixels of a 360-wide
// phone; the canvas is drawn at three times that, so it stays sharp on a phone's screen.

export const WIDTH = 360
export const SCALE = 3
const PAD = 20
const HEADER = 100
const TOTALS = 110
const CELL_LINE = 48
const SECTION = 30
const LINE = 24
const QR = 132
const QR_BLOCK = QR + 62
const FOOTER = 44

/** What the drawing needs of a canvas context; tests hand in a recording one. */
export interface Pen {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient
}

/** A QR code's dark modules, `size` × `size`. */
export interface QrModules {
  size: number
  get(row: number, col: number): boolean | number
}

export interface PicturePlan {
  monthLabel: string
  /** One job's picture: its name in the title and its hourly rates ("22.0 元/时") in place of the extras. */
  job?: { name: string; rate: string; settle?: PictureSettle }
  days: PictureDay[]
  totals: MonthTotals
  /** The month's premium hours, a line each under the totals ("其中法定节假日 8小时 · 3倍"). */
  premiums?: string[]
  madeAt: string
  link?: { qr: QrModules; expires: string }
}

/** A job's settlement: settled for the month's days, owed at its end ("11月30日"), as the check page tells them. */
export interface PictureSettle {
  settled: number
  owed: number
  end: string
}

/** The labels and figures of a settlement, the check page's own words. */
export function settleCells(s: PictureSettle): [string, string][] {
  const owed: [string, string] =
    s.owed < 0
      ? [`截至${s.end}多结`, `${decimalText(-s.owed)}元`]
      : [`截至${s.end}待结`, `${decimalText(s.owed + 0)}元`]
  return [['本月已结', `${decimalText(s.settled)}元`], owed]
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px ${FONT}`

/** A job's settlement takes a line of cells of its own. */
const totalsHeight = (plan: PicturePlan) =>
  TOTALS + (plan.job?.settle ? CELL_LINE : 0) + (plan.premiums?.length ?? 0) * LINE

export function pictureHeight(plan: PicturePlan): number {
  const lines = Math.max(
    1,
    plan.days.reduce((n, d) => n + d.jobs.length, 0),
  )
  return HEADER + totalsHeight(plan) + SECTION + lines * LINE + 12 + (plan.link ? QR_BLOCK : 0) + FOOTER
}

/** `text` cut with an ellipsis to fit `width`. */
function fit(pen: Pen, text: string, width: number): string {
  if (pen.measureText(text).width <= width) return text
  let cut = text
  while (cut.length > 0 && pen.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1)
  return `${cut}…`
}

function text(
  pen: Pen,
  value: string,
  x: number,
  y: number,
  style: { px: number; color: string; bold?: boolean; align?: CanvasTextAlign },
) {
  pen.font = font(style.px, style.bold)
  pen.fillStyle = style.color
  pen.textAlign = style.align ?? 'left'
  pen.fillText(value, x, y)
}

function drawTotals(pen: Pen, plan: PicturePlan, top: number) {
  const t = plan.totals
  const cells: [string, string][] = [
    ['工作小时', decimalText(t.workHours)],
    ['兼职收入', `${decimalText(t.workIncome)}元`],
  ]
  if (plan.job?.settle) cells.push(...settleCells(plan.job.settle))
  if (plan.job) cells.push(['时薪', plan.job.rate || '—'])
  else cells.push(['额外收入', `${decimalText(t.extraIncome)}元`], ['额外支出', `${decimalText(t.extraExpense)}元`])
  const half = (WIDTH - PAD * 2) / 2
  cells.forEach(([label, value], i) => {
    const x = PAD + (i % 2) * half
    const y = top + 16 + Math.floor(i / 2) * CELL_LINE
    // A job's rates, the last cell and alone on its line, may take the whole line.
    const whole = plan.job && i === cells.length - 1
    pen.font = font(12)
    text(pen, fit(pen, label, half - 8), x, y, { px: 12, color: '#999' })
    pen.font = font(18, true)
    text(pen, fit(pen, value, whole ? WIDTH - PAD * 2 : half - 8), x, y + 24, { px: 18, color: '#333', bold: true })
  })
  const below = top + 16 + Math.ceil(cells.length / 2) * CELL_LINE
  plan.premiums?.forEach((line, i) => {
    pen.font = font(13)
    text(pen, fit(pen, line, WIDTH - PAD * 2), PAD, below + 4 + i * LINE, { px: 13, color: '#EE6D65' })
  })
}

function drawDays(pen: Pen, days: PictureDay[], top: number): number {
  text(pen, '每日工时', PAD, top + 18, { px: 14, color: '#333', bold: true })
  let y = top + SECTION
  if (days.length === 0) {
    text(pen, '本月没有工时记录', PAD, y + 16, { px: 13, color: '#999' })
    return y + LINE
  }
  for (const day of days) {
    pen.fillStyle = '#eee'
    pen.fillRect(PAD, y, WIDTH - PAD * 2, 0.5)
    text(pen, day.label, PAD, y + 16, { px: 13, color: '#333' })
    for (const job of day.jobs) {
      pen.font = font(13)
      text(pen, fit(pen, job.name, 80), 124, y + 16, { px: 13, color: '#555' })
      text(pen, `${decimalText(job.hours)}小时`, 270, y + 16, { px: 13, color: '#333', align: 'right' })
      text(pen, `${decimalText(job.amount)}元`, WIDTH - PAD, y + 16, { px: 13, color: '#ee6d65', align: 'right' })
      y += LINE
    }
  }
  return y
}

function drawQr(pen: Pen, qr: QrModules, top: number) {
  // Whole device pixels per module, so that no seam blurs the code.
  const cell = Math.floor((QR * SCALE) / (qr.size + 8)) / SCALE
  const size = cell * (qr.size + 8)
  const left = Math.round(((WIDTH - size) / 2) * SCALE) / SCALE
  pen.fillStyle = '#000'
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++)
      if (qr.get(r, c)) pen.fillRect(left + (c + 4) * cell, top + (r + 4) * cell, cell, cell)
  }
}

export function drawPicture(pen: Pen, plan: PicturePlan): void {
  const height = pictureHeight(plan)
  pen.textBaseline = 'alphabetic'
  pen.fillStyle = '#fff'
  pen.fillRect(0, 0, WIDTH, height)
  const band = pen.createLinearGradient(0, 0, WIDTH, 0)
  band.addColorStop(0, '#EF8D64')
  band.addColorStop(1, '#EE6D65')
  pen.fillStyle = band
  pen.fillRect(0, 0, WIDTH, HEADER)
  pen.font = font(24, true)
  const title = plan.job ? fit(pen, `工时确认单 · ${plan.job.name}`, WIDTH - PAD * 2) : '工时确认单'
  text(pen, title, PAD, 44, { px: 24, color: '#fff', bold: true })
  text(pen, plan.monthLabel, PAD, 76, { px: 16, color: '#fff' })

  drawTotals(pen, plan, HEADER)
  let y = drawDays(pen, plan.days, HEADER + totalsHeight(plan)) + 12
  if (plan.link) {
    drawQr(pen, plan.link.qr, y)
    text(pen, '扫码核对：服务端保存的本月记录与到达时间', WIDTH / 2, y + QR + 20, {
      px: 12,
      color: '#555',
      align: 'center',
    })
    text(pen, `链接有效期至 ${plan.link.expires}`, WIDTH / 2, y + QR + 40, { px: 12, color: '#999', align: 'center' })
    y += QR_BLOCK
  }
  pen.fillStyle = '#eee'
  pen.fillRect(PAD, y, WIDTH - PAD * 2, 0.5)
  text(pen, `生成于 ${plan.madeAt} · Veltrane`, WIDTH / 2, y + 26, { px: 12, color: '#999', align: 'center' })
}
