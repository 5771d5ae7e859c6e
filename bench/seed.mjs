// Seeds the app's store in a running page with a steady history: three work-hour records and one
// extra expense a day, from `from` to `to` (ISO dates, both included), a transaction a month.
export async function seedDays(page, from, to) {
  return page.evaluate(
    async ([fromText, toText]) => {
      const db = await globalThis.__veltrane.DataBase.initDataBase()
      const pad = (n) => String(n).padStart(2, '0')
      const [fy, fm, fd] = fromText.split('-').map(Number)
      const [ty, tm, td] = toText.split('-').map(Number)
      const day = new Date(fy, fm - 1, fd)
      const end = new Date(ty, tm - 1, td)
      const started = performance.now()
      let rows = 0
      // One transaction a month: a statement each through the store would take minutes on OPFS.
      let batch = []
      let monthOf = null
      const flush = async () => {
        if (batch.length) await db.transaction(batch)
        rows += batch.length
        batch = []
      }
      for (; day <= end; day.setDate(day.getDate() + 1)) {
        const d = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
        if (monthOf !== d.slice(0, 7)) {
          await flush()
          monthOf = d.slice(0, 7)
        }
        for (let i = 0; i < 3; i++) {
          batch.push({
            sql: 'INSERT INTO order1 (name,price,time,day,sum_price,content,order_sn,work_order_sn) VALUES (?,?,?,?,?,?,?,?)',
            bind: ['超市', 12.3, 1.5, `${d} 1${i}:00:00`, 18.45, '', `order${d}${i}`, 'work1'],
          })
        }
        batch.push({
          sql: 'INSERT INTO other (order_sn,content,price,in_out,day) VALUES (?,?,?,?,?)',
          bind: [`order${d}x`, '午饭', 7.5, 'false', `${d} 12:00:00`],
        })
      }
      await flush()
      return { rows, ms: performance.now() - started }
    },
    [from, to],
  )
}

const pad = (n) => String(n).padStart(2, '0')

/** A local date as "2024-03-07". */
export const isoDate = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The local date `years` years before `d`, plus `days` days. */
export const yearsBefore = (d, years, days = 0) =>
  isoDate(new Date(d.getFullYear() - years, d.getMonth(), d.getDate() + days))

/**
 * Seeds a whole book as a phone now keeps it, from `from` to `to` (ISO dates, both included): three
 * jobs' work records on five days of six (some 300 a year), an extra entry on two days of five (150 a
 * year), and one settlement of each year's first job at the year's end. A transaction a month.
 */
export async function seedBook(page, from, to) {
  return page.evaluate(
    async ([fromText, toText]) => {
      const db = await globalThis.__veltrane.DataBase.initDataBase()
      const pad = (n) => String(n).padStart(2, '0')
      const JOBS = [
        ['超市', 12.3, 1.5, 18.45],
        ['奶茶店', 22, 4.5, 99],
        ['家教', 35, 2, 70],
      ]
      const [fy, fm, fd] = fromText.split('-').map(Number)
      const [ty, tm, td] = toText.split('-').map(Number)
      const day = new Date(fy, fm - 1, fd)
      const end = new Date(ty, tm - 1, td)
      const counts = { orders: 0, others: 0, settles: 0 }
      let batch = []
      let monthOf = null
      const flush = async () => {
        if (batch.length) await db.transaction(batch)
        batch = []
      }
      for (let n = 0; day <= end; day.setDate(day.getDate() + 1), n++) {
        const d = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
        if (monthOf !== d.slice(0, 7)) {
          await flush()
          monthOf = d.slice(0, 7)
        }
        if (n % 6 !== 5) {
          const [name, price, time, sum] = JOBS[n % 3]
          batch.push({
            sql: 'INSERT INTO order1 (name,price,time,day,sum_price,content,order_sn,work_order_sn) VALUES (?,?,?,?,?,?,?,?)',
            bind: [name, price, time, `${d} 18:00:00`, sum, '', `order${d}`, `work${n % 3}`],
          })
          counts.orders++
        }
        if (n % 5 < 2) {
          batch.push({
            sql: 'INSERT INTO other (order_sn,content,price,in_out,day) VALUES (?,?,?,?,?)',
            bind: [`order${d}x`, '午饭', 7.5, 'false', `${d} 12:00:00`],
          })
          counts.others++
        }
        if (d.endsWith('-12-31')) {
          batch.push({
            sql: 'INSERT INTO settle (order_sn,name,price,day,end_day,content) VALUES (?,?,?,?,?,?)',
            bind: [`settle${d}`, JOBS[0][0], 1000, `${d} 20:00:00`, `${d} 00:00:00`, ''],
          })
          counts.settles++
        }
      }
      await flush()
      return counts
    },
    [from, to],
  )
}
