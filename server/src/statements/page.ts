import { decimalText } from '../../../contract/money.js'
import { premiumHoursOf, premiumHoursText } from '../../../contract/premium.js'
import { beijingDate, beijingDay, beijingMoment, beijingTime, monthDayLabel } from '../../../contract/beijing-time.js'
import { escapeHtml, page } from '../documents/pages.js'
import type { FrozenSettlement, FrozenStatement } from './freeze.js'

// The page behind a check link: read-only, and nothing on it but the frozen statement. Days are told in
// the calendar of the app's users, as the days of use are.

/**
 * Days after its own day within which a record may reach the service, or change, unmarked: hours noted
 * on paper and typed in at the weekend are the usual way, and a mark on them would read as doubt.
 */
export const MARK_AFTER_DAYS = 7

/** Beijing's calendar day of an instant, counted as `beijingDay` counts, for a "YYYY-MM-DD" text. */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000

/**
 * The mark of a record that reached the service, or changed, more than `MARK_AFTER_DAYS` after its day
 * ("补记于 1月20日", "修改于 …"), or whose arrival the pruned log no longer tells; '' for every other record.
 */
export function arrivalMark(day: string, firstAt: number | null, changedAt: number | null): string {
  const date = day.slice(0, 10)
  const year = date.slice(0, 4)
  const long = (ms: number) => beijingDay(ms) - dayNumber(date) > MARK_AFTER_DAYS
  const marks: string[] = []
  if (firstAt === null) marks.push('到达时间不明')
  else if (long(firstAt)) marks.push(`补记于 ${monthDayLabel(beijingDate(firstAt), year)}`)
  if (changedAt !== null && long(changedAt)) marks.push(`修改于 ${monthDayLabel(beijingDate(changedAt), year)}`)
  return marks.join('，')
}

const cell = (text: string, cls = '') => `<td${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</td>`

const markCell = (day: string, firstAt: number | null, changedAt: number | null) =>
  cell(arrivalMark(day, firstAt, changedAt), 'mark')

const STYLE = `<style>
table{width:100%;border-collapse:collapse;font-size:14px;margin:6px 0 12px}
th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eee;vertical-align:top;white-space:nowrap}
td.name,td.mark{white-space:normal}td.name{min-width:3em}
th{color:#888;font-weight:normal}td.num{text-align:right;white-space:nowrap}th.num{text-align:right}
td.mark{color:#888}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 16px;margin:8px 0 16px}dt{color:#888}dd{margin:0}
.confirmed{color:#2e7d32;font-weight:bold}
.premium{margin:0 0 6px;color:#c0392b}
form{margin:16px 0;display:grid;gap:8px;max-width:24em}label{color:#555}
input{font:inherit;padding:8px;border:1px solid #bbb;border-radius:6px}
button{font:inherit;padding:10px;border:0;border-radius:6px;background:#1989fa;color:#fff}
</style>`

/** What the page shows of the link's confirmation, and the value its form has to carry. */
export interface ConfirmView {
  linkId: string
  nonce: string
  confirmedAt: number | null
  confirmedBy: string | null
  confirmations: number
}

function confirmation(c: ConfirmView, year: string): string {
  // The name is isolated: a direction mark in it cannot turn the line around it.
  const done =
    c.confirmedAt === null
      ? ''
      : `<p class="confirmed">已于 ${beijingMoment(c.confirmedAt, year)}${
          c.confirmedBy === null ? '' : ` 由 <bdi>${escapeHtml(c.confirmedBy)}</bdi>`
        } 确认</p>\n${c.confirmations > 1 ? '<p class="muted">此次确认取代了之前的确认。</p>\n' : ''}`
  // A plain form: the page runs no script, and the form posts only to the service's own address.
  return `<h2>确认</h2>
${done}<form method="post" action="/s/${escapeHtml(c.linkId)}/confirm">
<input type="hidden" name="nonce" value="${escapeHtml(c.nonce)}">
<label for="confirmer">确认人</label>
<input id="confirmer" name="name" maxlength="20" autocomplete="name" placeholder="选填，最多20个字">
<button type="submit">确认无误</button>
</form>
<p class="muted">${c.confirmedAt === null ? '核对无误后可在此确认；' : '再次确认会取代上一次确认；'}确认时间和确认人会显示在本页和发送链接的人的应用中。</p>
`
}

const table = (head: string, rows: string[], empty: string) =>
  rows.length === 0
    ? `<p class="muted">${empty}</p>`
    : `<table><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table>`

const rateText = (rates: number[]) => `${rates.map(decimalText).join('、')} 元/时`

/** The last day of a month ("YYYY-MM") as "YYYY-MM-DD". */
function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`
}

/** A job's settlement: the facts it adds and its section of the page. */
function settlementParts(month: string, s: FrozenSettlement): { facts: [string, string][]; section: string } {
  const [y] = month.split('-')
  const end = monthDayLabel(monthEnd(month), y)
  const yuan = (v: number) => `${decimalText(v)}元`
  const rows = s.settles.map(
    (p) =>
      `<tr>${cell(monthDayLabel(p.day.slice(0, 10), y))}${cell(monthDayLabel(p.end_day.slice(0, 10), y))}` +
      `${cell(yuan(p.price), 'num')}</tr>`,
  )
  return {
    facts: [
      ['本月已结', yuan(s.settled)],
      [`截至${end}已赚`, yuan(s.earned)],
      [`截至${end}已结`, yuan(s.settled_to_end)],
      s.owed < 0 ? [`截至${end}多结`, yuan(-s.owed)] : [`截至${end}待结`, yuan(s.owed)],
    ],
    section: `<h2>结算记录</h2>
${table('<th>付款日期</th><th>结算至</th><th class="num">金额</th>', rows, '本月没有结算记录。')}
<p class="muted">一笔结算计入它结算至的日期所在的月份；“已赚”是这项兼职截至${end}的全部工时收入，“待结”是已赚减去结算至${end}及以前的结算。</p>
`,
  }
}

export function statementPage(s: FrozenStatement, expiresAt: number, c: ConfirmView): string {
  const [y, m] = s.month.split('-')
  const monthText = `${Number(y)}年${Number(m)}月`
  const days = new Set(s.orders.map((o) => o.day.slice(0, 10))).size
  const t = s.totals
  const closing = `<p class="muted">“补记于”：记录在其日期 ${MARK_AFTER_DAYS} 天以后（北京时间）才到达服务；“修改于”：记录在其日期 ${MARK_AFTER_DAYS} 天以后被修改过；其余记录都在 ${MARK_AFTER_DAYS} 天内记下，不作标注。</p>
<p class="muted">生成于 ${beijingTime(s.made_at)}（北京时间），有效期至 ${beijingTime(expiresAt)}。</p>
${confirmation(c, y)}`
  const facts = (list: [string, string][]) =>
    `<dl>${list.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`
  // Premium hours apart, so the employer sees why some days cost more; the records hold the rate applied.
  const premiums = premiumHoursOf(s.orders)
    .map((p) => `<p class="premium">${escapeHtml(premiumHoursText(p))}</p>\n`)
    .join('')

  if (s.job != null) {
    const settled = s.settlement ? settlementParts(s.month, s.settlement) : { facts: [], section: '' }
    const orders = s.orders.map(
      (o) =>
        `<tr>${cell(monthDayLabel(o.day.slice(0, 10), y))}${cell(decimalText(o.time), 'num')}` +
        `${cell(decimalText(o.price), 'num')}${cell(`${decimalText(o.sum_price)}元`, 'num')}${markCell(o.day, o.first_at, o.changed_at)}</tr>`,
    )
    return page(
      escapeHtml(`工时确认单 · ${s.job}`),
      `${STYLE}
<p class="muted">这是 Veltrane 服务保存的${monthText}“${escapeHtml(s.job)}”工时记录，在生成时冻结，此后的修改不会改变本页。</p>
${facts([
  ['手机号', s.phone],
  ['月份', monthText],
  ['兼职', s.job],
  ['时薪', s.orders.length === 0 ? '—' : rateText(s.rates ?? [])],
  ['出勤天数', `${days}天`],
  ['工作小时', decimalText(t.workHours)],
  ['合计', `${decimalText(t.workIncome)}元`],
  ...settled.facts,
])}
${premiums}<h2>工时记录</h2>
${table('<th>日期</th><th class="num">小时</th><th class="num">时薪</th><th class="num">金额</th><th>记录</th>', orders, '本月这项兼职没有工时记录。')}
${settled.section}${closing}`,
    )
  }

  const orders = s.orders.map(
    (o) =>
      `<tr>${cell(monthDayLabel(o.day.slice(0, 10), y))}${cell(o.name, 'name')}` +
      `${cell(decimalText(o.time), 'num')}${cell(`${decimalText(o.sum_price)}元`, 'num')}${markCell(o.day, o.first_at, o.changed_at)}</tr>`,
  )
  const others = s.others.map(
    (o) =>
      `<tr>${cell(monthDayLabel(o.day.slice(0, 10), y))}${cell(o.income ? '收入' : '支出')}` +
      `${cell(`${decimalText(o.price)}元`, 'num')}${markCell(o.day, o.first_at, o.changed_at)}</tr>`,
  )
  return page(
    '工时核对',
    `${STYLE}
<p class="muted">这是 Veltrane 服务保存的${monthText}工时记录，在生成时冻结，此后的修改不会改变本页。</p>
${facts([
  ['手机号', s.phone],
  ['月份', monthText],
  ['出勤天数', `${days}天`],
  ['工作小时', decimalText(t.workHours)],
  ['兼职收入', `${decimalText(t.workIncome)}元`],
  ['额外收入', `${decimalText(t.extraIncome)}元`],
  ['额外支出', `${decimalText(t.extraExpense)}元`],
])}
${premiums}<h2>工时记录</h2>
${table('<th>日期</th><th>兼职</th><th class="num">小时</th><th class="num">金额</th><th>记录</th>', orders, '本月没有工时记录。')}
<h2>额外收支</h2>
${table('<th>日期</th><th>收入/支出</th><th class="num">金额</th><th>记录</th>', others, '本月没有额外收支。')}
${closing}`,
  )
}

export function missingStatementPage(): string {
  return page(
    '工时核对',
    '<p>此核对链接不存在、已过期或已被撤销。</p>\n<p class="muted">请向发送链接的人索取新的链接。</p>\n',
  )
}

/** A refused confirmation of a live link: why, and the way back to the page. Nothing was stored. */
export function refusedConfirmationPage(linkId: string, reason: string): string {
  return page(
    '工时核对',
    `<p>${escapeHtml(reason)}</p>
<p><a href="/s/${escapeHtml(linkId)}">返回核对页</a></p>
`,
  )
}
