// The save's tap on a bare page: a button that puts a row on top of a list as long as the wallet's
// month and slides a full-screen sheet and its shade away, with no framework, no database and
// nothing else on the page. What the protocol's touch, the browser's input and one frame take
// alone at the same slowdown; the app's own figure is read against it.

const ROW = 'record-list__row'

function html(rows) {
  const row = (i) =>
    `<li class="${ROW}"><span>超市</span><span>1.5小时</span><span>18.45元</span><span>${i}日</span></li>`
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  li { display: flex; height: 56px; border-bottom: 1px solid #eee; font: 14px sans-serif }
  li span { flex: 1 }
  .shade, .sheet { position: fixed; inset: 0 }
  .shade { background: rgba(0, 0, 0, 0.7); transition: opacity 0.3s }
  .sheet { background: #fff; transition: transform 0.3s }
  .gone .shade { opacity: 0 }
  .gone .sheet { transform: translateY(100%) }
  button { position: absolute; bottom: 0; width: 100%; height: 48px }
</style>
<ul>${Array.from({ length: rows }, (_, i) => row(i)).join('')}</ul>
<div class="shade"></div><div class="sheet"><button type="button">保存</button></div>
<script>
  document.querySelector('button').onclick = () => {
    document.querySelector('ul').insertAdjacentHTML('afterbegin', ${JSON.stringify(row(0))})
    document.body.classList.add('gone')
  }
</script>`
}

/** Opens the bare page in `context` (its init scripts included) at `rate`× slowdown, with `rows` rows. */
export async function openBareSave(context, rate, rows) {
  const page = await context.newPage()
  // An origin of its own, out of the app's service worker's reach.
  await page.route('http://bare.test/', (route) => route.fulfill({ contentType: 'text/html', body: html(rows) }))
  await page.goto('http://bare.test/')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return {
    page,
    cdp,
    save: page.getByRole('button', { name: '保存' }),
    /** Puts the sheet back over a list of `rows` rows. */
    async reset() {
      await page.evaluate((n) => {
        document.body.classList.remove('gone')
        const list = document.querySelector('ul')
        while (list.children.length > n) list.firstElementChild.remove()
      }, rows)
      await page.waitForTimeout(800)
    },
    drawn: new Function(`return () => document.querySelectorAll('.${ROW}').length > ${rows}`)(),
  }
}
