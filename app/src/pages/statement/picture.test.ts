/*
 * Draws the picture onto a pen that records its calls, then checks which texts were drawn, in what
 * order and where, and which boxes were filled. The first group mostly feeds drawPicture with
 * plans built by hand in plan(). The second seeds the database and goes the whole way through
 * readMonthStatement and picturePlan, so it covers the settlement sums too. Positions are compared
 * with WIDTH and pictureHeight, since the drawing and the height are computed apart and must
 * agree.
 */
import { describe, expect, it } from 'vitest'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { picturePlan } from './exports'
import { readMonthStatement } from './month-statement'
import type { StoredRow } from '../../store/tables'
import { pictureDays } from './picture-days'
import { drawPicture, pictureHeight, WIDTH, type Pen, type PicturePlan } from './picture-layout'
import { qrModules } from './picture'

/** A canvas context that keeps what was drawn: each text with its position, and the filled boxes. */
function recordingPen() {
  // The pen exposes these same arrays, so a test reads them after drawing, in the order of the
  // calls.
  const texts: { text: string; x: number; y: number; align: string }[] = []
  const boxes: number[][] = []
  const pen: Pen & { texts: typeof texts; boxes: typeof boxes } = {
    texts,
    boxes,
    fillStyle: '#000',
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    fillRect: (x, y, w, h) => void boxes.push([x, y, w, h]),
    fillText(text, x, y) {
      // A method and not an arrow function, so that `this` is the pen and the alignment set just
      // before the text is kept with it.
      texts.push({ text, x, y, align: this.textAlign })
    },
    // Every character as wide as a 13 px Chinese one.
    measureText: (text) => ({ width: text.length * 13 }),
    // drawPicture adds two colour stops to the header's gradient; they are accepted and dropped.
    createLinearGradient: () => ({ addColorStop: () => {} }) as unknown as CanvasGradient,
  }
  return pen
}

/**
 * The price can stay 0, because pictureDays reads the day, name, hours and sum.
 */
const row = (day: string, name: string, time: number, sum_price: number): StoredRow => ({
  day,
  name,
  time,
  sum_price,
  price: 0,
})

/**
 * A field in `over` replaces the whole default field. The totals are written by hand to match the
 * rows: 8 + 2 + 0.1 + 0.2 = 10.3 hours.
 */
const plan = (over: Partial<PicturePlan> = {}): PicturePlan => ({
  monthLabel: '2024年2月',
  days: pictureDays([
    row('2024-02-03 08:00:00', '搬运', 8, 200),
    row('2024-02-03 18:00:00', '家教', 2, 160),
    row('2024-02-03 20:00:00', '搬运', 0.1, 0.2),
    row('2024-02-04 08:00:00', '搬运', 0.2, 0.1),
  ]),
  totals: { workHours: 10.3, workIncome: 360.3, extraIncome: 20, extraExpense: 37.5 },
  madeAt: '2024-02-15 10:00',
  ...over,
})

describe('the picture of the month', () => {
  it("puts each day on a line with its jobs, adding a job's figures like the wallet", () => {
    // 搬运 has two records on 3 February, which merge into 8 + 0.1 = 8.1 hours and 200 + 0.2 =
    // 200.2, and it stays ahead of 家教 as the job recorded first.
    expect(plan().days).toEqual([
      {
        label: '2月3日 星期六',
        jobs: [
          { name: '搬运', hours: 8.1, amount: 200.2 },
          { name: '家教', hours: 2, amount: 160 },
        ],
      },
      { label: '2月4日 星期天', jobs: [{ name: '搬运', hours: 0.2, amount: 0.1 }] },
    ])
  })

  it('draws the title, the month, the totals, each day and when it was made, inside its width', () => {
    const pen = recordingPen()
    drawPicture(pen, plan())
    const texts = pen.texts.map((t) => t.text)
    // This is the drawing order: a label before its figure, then a day's label once, followed by
    // name, hours and amount for each job.
    expect(texts).toEqual([
      '工时确认单',
      '2024年2月',
      '工作小时',
      '10.3',
      '兼职收入',
      '360.3元',
      '额外收入',
      '20.0元',
      '额外支出',
      '37.5元',
      '每日工时',
      '2月3日 星期六',
      '搬运',
      '8.1小时',
      '200.2元',
      '家教',
      '2.0小时',
      '160.0元',
      '2月4日 星期天',
      '搬运',
      '0.2小时',
      '0.1元',
      '生成于 2024-02-15 10:00 · Veltrane',
    ])
    // x is the point that the alignment refers to; for the amounts it is their right edge, at 360
    // − 20 = 340.
    for (const t of pen.texts) expect(t.x).toBeLessThanOrEqual(WIDTH)
    // The lowest text is the footer's. With three job lines it sits at 350, in a picture 100 + 110
    // + 30 + 72 + 12 + 44 = 368 high.
    const bottom = Math.max(...pen.texts.map((t) => t.y))
    expect(bottom).toBeLessThan(pictureHeight(plan()))
  })

  it('says so when the month has no hours, and cuts a long job name to its column', () => {
    const empty = recordingPen()
    drawPicture(empty, plan({ days: [] }))
    expect(empty.texts.map((t) => t.text)).toContain('本月没有工时记录')

    const long = recordingPen()
    // Nine characters of 13 make 117, over the column's 80. Five and the ellipsis make 78, which
    // fits.
    drawPicture(long, plan({ days: pictureDays([row('2024-02-03 08:00:00', '超级市场夜班理货员', 8, 200)]) }))
    expect(long.texts.map((t) => t.text)).toContain('超级市场夜…')
  })

  it('carries a check link as a QR code that fits the picture', async () => {
    const qr = await qrModules('https://veltrane.example/s/AAAAAAAAAAAAAAAAAAAAAA')
    const withLink = plan({ link: { qr, expires: '2024-05-15' } })
    const pen = recordingPen()
    drawPicture(pen, withLink)
    expect(pen.texts.map((t) => t.text)).toContain('链接有效期至 2024-05-15')
    let dark = 0
    for (let r = 0; r < qr.size; r++) for (let c = 0; c < qr.size; c++) if (qr.get(r, c)) dark++
    // Picks out the modules by shape: the background, header and separator lines are not square. A
    // code 33 modules wide would get boxes of floor(396 / 41) / 3 = 3.
    const modules = pen.boxes.filter(([, , w, h]) => w === h && w < 5)
    // One box for each dark module, so a missing or doubled one fails.
    expect(modules).toHaveLength(dark)
    for (const [x, y, w] of modules) {
      expect(x).toBeGreaterThan(0)
      expect(x + w).toBeLessThan(WIDTH)
      expect(y + w).toBeLessThan(pictureHeight(withLink))
    }
    // The code and its two lines of text add 132 + 62 = 194 to the height.
    expect(pictureHeight(withLink)).toBeGreaterThan(pictureHeight(plan()))
  })
})

describe("one job's picture", () => {
  it('is titled with the job, shows its rate, and draws nothing of the other job or the extras', async () => {
    // Must come before the database is opened, so that the sums below rest on this test's rows
    // alone.
    freshPlatform()
    const db = await DataBase.initDataBase()
    const work = (sn: string, day: string, name: string, time: number, price: number) =>
      db.insert('order1', {
        order_sn: sn,
        work_order_sn: 'work1',
        day,
        name,
        time,
        price,
        sum_price: (time * 100 * price) / 100,
        content: '',
      })
    await work('order1', '2024-02-02 18:00:00', '奶茶店', 4, 22)
    await work('order2', '2024-02-02 20:00:00', '家教', 2, 80)
    await work('order3', '2024-02-09 18:00:00', '奶茶店', 5.5, 22)
    await db.insert('other', {
      order_sn: 'order4',
      day: '2024-02-05 12:00:00',
      content: '红包',
      price: 200,
      in_out: 'true',
    })

    const pen = recordingPen()
    drawPicture(
      pen,
      picturePlan(await readMonthStatement(new Date(2024, 1, 1), '奶茶店'), new Date(2024, 1, 15, 10, 0)),
    )
    // No settlement is stored, so nothing is settled and the whole 88 + 121 = 209 is owed. The
    // month ends on the 29th, as 2024 is a leap year.
    expect(pen.texts.map((t) => t.text)).toEqual([
      '工时确认单 · 奶茶店',
      '2024年2月',
      '工作小时',
      '9.5',
      '兼职收入',
      '209.0元',
      '本月已结',
      '0.0元',
      '截至2月29日待结',
      '209.0元',
      '时薪',
      '22.0 元/时',
      '每日工时',
      '2月2日 星期五',
      '奶茶店',
      '4.0小时',
      '88.0元',
      '2月9日 星期五',
      '奶茶店',
      '5.5小时',
      '121.0元',
      '生成于 2024-02-15 10:00 · Veltrane',
    ])
  })

  // A settlement is listed as its number, amount, day of payment and last day covered. In the
  // first case 297 earned less 176 paid leaves 121; in the second 88 + 212.5 is 3.5 more than 297.
  it.each([
    // January's 88 paid in February, and February's first week: 121 of 209 still owed at its end.
    [
      'part of the month settled',
      [
        ['settle1', 88, '2024-02-01', '2024-01-31'],
        ['settle2', 88, '2024-02-03', '2024-02-02'],
      ],
      ['本月已结', '88.0元', '截至2月29日待结', '121.0元'],
    ],
    // A payment for February made in March is February's; 300 against 297 earned up to its end.
    [
      'more paid than earned',
      [
        ['settle1', 88, '2024-02-01', '2024-01-31'],
        ['settle2', 212.5, '2024-03-02', '2024-02-29'],
      ],
      ['本月已结', '212.5元', '截至2月29日多结', '3.5元'],
    ],
  ] as const)("draws the job's settlement at the month's end: %s", async (_name, settles, cells) => {
    freshPlatform()
    const db = await DataBase.initDataBase()
    const work = (sn: string, day: string, time: number) =>
      db.insert('order1', {
        order_sn: sn,
        work_order_sn: 'work1',
        day,
        name: '奶茶店',
        time,
        price: 22,
        sum_price: (time * 100 * 22) / 100,
        content: '',
      })
    // This record is outside the month's 9.5 hours and 209 income, yet counts in what was earned
    // up to 29 February: 88 + 88 + 121 = 297.
    await work('order0', '2024-01-30 18:00:00', 4) // 88, January's
    await work('order1', '2024-02-02 18:00:00', 4) // 88
    await work('order2', '2024-02-09 18:00:00', 5.5) // 121
    await work('order3', '2024-03-01 18:00:00', 2) // 44, after February
    // The payment day and the covered day are stored apart; the second case depends on it, with a
    // payment made in March that is settled for February.
    for (const [sn, price, day, end] of settles) {
      await db.insert('settle', {
        order_sn: sn,
        name: '奶茶店',
        price,
        day: `${day} 10:00:00`,
        end_day: `${end} 00:00:00`,
        content: '',
      })
    }
    // Another job's payment is not this job's.
    await db.insert('settle', {
      order_sn: 'settle9',
      name: '家教',
      price: 500,
      day: '2024-02-20 10:00:00',
      end_day: '2024-02-20 10:00:00',
      content: '',
    })

    const pen = recordingPen()
    // The later date goes into the footer alone; what is owed is still reckoned at the end of
    // February.
    const plan = picturePlan(await readMonthStatement(new Date(2024, 1, 1), '奶茶店'), new Date(2024, 2, 5, 10, 0))
    drawPicture(pen, plan)
    const drawn = pen.texts.map((t) => t.text)
    // Skips the title and the month, then takes five cells of a label and a figure each.
    expect(drawn.slice(2, 12)).toEqual(['工作小时', '9.5', '兼职收入', '209.0元', ...cells, '时薪', '22.0 元/时'])
    // The days start below the settlement's line of cells.
    const daysTitle = pen.texts.find((t) => t.text === '每日工时')!
    // The rate is drawn at 236 and the days' title at 276. Without the extra 48 for the
    // settlement's line, the title would land at 228, above the rate.
    expect(daysTitle.y).toBeGreaterThan(pen.texts.find((t) => t.text === '22.0 元/时')!.y)
    expect(pictureHeight(plan)).toBeGreaterThan(pictureHeight({ ...plan, job: { name: '奶茶店', rate: '22.0 元/时' } }))
  })

  it('cuts a long job name in the title to the picture width', () => {
    const pen = recordingPen()
    // The title would be 8 + 27 = 35 characters, or 455 wide, against the 320 between the margins.
    drawPicture(pen, plan({ job: { name: '超级市场夜班理货员'.repeat(3), rate: '22.0、25.0 元/时' } }))
    const title = pen.texts[0]
    expect(title.text.startsWith('工时确认单 · 超级')).toBe(true)
    expect(title.text.endsWith('…')).toBe(true)
    // 24 characters with the ellipsis make 312; the 40 is the margin of 20 on both sides.
    expect(title.text.length * 13).toBeLessThanOrEqual(WIDTH - 40)
  })
})
