import { expect, type Locator, type Page } from '@playwright/test'
import { AppFrame, DatePicker } from './app'

/** A work-hour or extra row as the tests seed it, in the tables' own column names. */
export type Row = Record<string, string | number>

/** The app frame with rows seeded straight into the store. */
export class SeededApp extends AppFrame {
  async seed(table: 'order1' | 'other', rows: Row[]) {
    await this.debug(
      async (v, a) => {
        const db = await v.DataBase.initDataBase()
        for (const [i, r] of a.rows.entries()) await db.insert(a.table, { order_sn: `order${i}${a.table}`, ...r })
      },
      { table, rows },
    )
  }

  /** Shows `label` anew: a tab's page reads the store when it is built. */
  async revisit(label: string) {
    await this.tab(label === '钱包' ? '个人中心' : '钱包').click()
    await this.tab(label).click()
  }
}

export class CalendarPage {
  constructor(readonly page: Page) {}

  /** Every month page built, on screen or beside it. */
  pages() {
    return this.page.locator('.body-view')
  }
  /** The month page the pager stands on (its neighbours are built only while it moves). */
  visible() {
    return this.page.locator('.calendar__page:not(.calendar__page--side) .body-view')
  }
  switcher() {
    return this.visible().locator('.switcher')
  }
  previousMonth() {
    return this.switcher().locator('button').first()
  }
  nextMonth() {
    return this.switcher().locator('button').last()
  }
  cell(day: number) {
    return this.visible()
      .locator('.day-cell')
      .filter({ has: this.page.locator('.day-cell__number', { hasText: new RegExp(`^${day}$`) }) })
  }
  /** A day cell's circle, number and hours label. */
  cellPart(cell: Locator, part: 'mark' | 'number' | 'hours') {
    return cell.locator(`.day-cell__${part}`)
  }
  hours(day: number) {
    return this.cellPart(this.cell(day), 'hours')
  }
  grid() {
    return this.visible().locator('.day-grid')
  }
  /** The seven weekday names over the grid. */
  weekdayCells() {
    return this.visible().locator('.weekdays__cell')
  }
  /** The month pages laid in the track, on screen or beside it. */
  trackPages() {
    return this.track().locator('.calendar__page')
  }
  selected() {
    return this.visible().locator('.day-cell--selected')
  }
  boxes() {
    return this.visible().locator('.day-box')
  }
  track() {
    return this.page.locator('.calendar__track')
  }
  /** How far the track stands shifted across, in px: where a drag or a slide has moved the pages. */
  trackShift() {
    return this.track().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
  }
  /** The hours label of each day cell, in grid order, blanks as ''. */
  async cells() {
    return this.visible()
      .locator('.day-grid [role="gridcell"]')
      .evaluateAll((cells) => cells.map((c) => c.querySelector('.day-cell__number')?.textContent ?? ''))
  }

  /** 多选 on the month page shown: starts and ends the choosing of several days. */
  chooseToggle() {
    return this.visible().getByRole('button', { name: '多选' })
  }
  /** The day box's 记一笔. */
  recordDay() {
    return this.visible().getByRole('button', { name: '记一笔' })
  }
  /** The bar over the calendar while days are chosen, with its 取消 and 记工. */
  chooseBar() {
    return this.page.locator('.choose-bar')
  }
  chooseBarButton(name: '取消' | '记工') {
    return this.chooseBar().getByRole('button', { name })
  }
  /** The live region that says how many days are chosen. */
  choiceStatus() {
    return this.page.locator('.list-page > [role="status"]')
  }
  /** The chosen days of the page shown, as their day numbers. */
  chosenDays() {
    return this.visible().locator('.day-cell--chosen .day-cell__number')
  }

  /** A finger held on a day until the choosing starts, then lifted. */
  async longPress(day: number) {
    const at = (await this.cell(day).boundingBox())!
    const point = { x: at.x + at.width / 2, y: at.y + at.height / 2 }
    const cdp = await this.page.context().newCDPSession(this.page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await expect(this.chooseBar()).toBeVisible()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  /** The month page shown once the pager has settled, as "2025-12". */
  async settledOn(year: number, month: number) {
    await expect(this.pages()).toHaveCount(1)
    await expect(this.visible()).toHaveAttribute('data-month', `${year}-${month}`)
  }

  /** A finger drag across the pager, in steps, so the page can follow it. */
  async drag(fromX: number, toX: number, y: number, release = true, toY = y) {
    const cdp = await this.page.context().newCDPSession(this.page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', fromX, y)
    for (let i = 1; i <= 8; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 8, y + ((toY - y) * i) / 8)
    if (release) await touch('touchEnd', toX, toY)
    return () => touch('touchEnd', toX, toY)
  }
}

export class ReportPage {
  constructor(readonly page: Page) {}

  doughnut() {
    return this.page.locator('.doughnut')
  }
  legend() {
    return this.page.locator('.legend')
  }
  /** The month's premium hours under the legend ("其中法定节假日 8小时 · 3倍"). */
  premiumLines() {
    return this.page.locator('.summary__premium')
  }
  monthSelector() {
    return this.page.getByRole('button', { name: '选择月份' })
  }
  lineCharts() {
    return this.page.locator('.daily-chart')
  }
  /** The report page; it exists only while the tab is shown. */
  root() {
    return this.page.locator('.chart-page')
  }
  /** Every chart canvas on the page, or those of one chart. */
  canvases(chart: Locator = this.root()) {
    return chart.locator('canvas')
  }
  plotOf(chart: Locator) {
    return chart.locator('.daily-chart__plot')
  }
  dotOf(legendItem: Locator) {
    return legendItem.locator('.legend__dot')
  }
  captions() {
    return this.page.locator('.daily-chart figcaption')
  }

  /**
   * Painted pixels of line chart `n` left of its plot, where the y labels stand: in the canvas's
   * first device-pixel column (a label cut off by the edge) and in the whole 44-unit band.
   */
  yLabelInk(n: number) {
    return this.lineCharts()
      .nth(n)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const band = Math.round(((44 * innerWidth) / 720) * devicePixelRatio)
        const { data } = c.getContext('2d')!.getImageData(0, 0, band, c.height)
        let edge = 0
        let all = 0
        for (let i = 3; i < data.length; i += 4) {
          if (data[i] === 0) continue
          all++
          if (((i - 3) / 4) % band === 0) edge++
        }
        return { edge, all }
      })
  }

  /** Painted pixels of a chart canvas in a part given as fractions of its width and height. */
  inkIn(canvas: Locator, part: { x: [number, number]; y: [number, number] }) {
    return canvas.evaluate((c: HTMLCanvasElement, p) => {
      const [x0, y0] = [Math.round(c.width * p.x[0]), Math.round(c.height * p.y[0])]
      const { data } = c
        .getContext('2d')!
        .getImageData(x0, y0, Math.round(c.width * p.x[1]) - x0, Math.round(c.height * p.y[1]) - y0)
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++
      return n
    }, part)
  }

  /** Opens the month picker, turns its month wheel to `label` ("01月") and confirms. */
  async pickMonth(label: string) {
    await this.monthSelector().click()
    const picker = new DatePicker(this.page)
    await picker.turn(1, label)
    await picker.confirm()
  }
}
