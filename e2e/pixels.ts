import type { Locator } from '@playwright/test'

/**
 * The colours of one device-pixel column of an element's screenshot, top to bottom, as "r,g,b".
 * `atX` is a fraction of the element's width. The PNG is decoded by the page itself.
 */
export async function pixelColumn(target: Locator, atX = 0.5): Promise<string[]> {
  const png = (await target.screenshot({ animations: 'disabled' })).toString('base64')
  return target.page().evaluate(
    async ([data, fx]) => {
      // Decoded from bytes, not fetched: the app's CSP refuses data: addresses for fetch.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const x = Math.floor(bitmap.width * fx)
      const px = ctx.getImageData(x, 0, 1, bitmap.height).data
      const out: string[] = []
      for (let i = 0; i < px.length; i += 4) out.push(`${px[i]},${px[i + 1]},${px[i + 2]}`)
      return out
    },
    [png, atX] as const,
  )
}

/** How many pixels from the top of `column` are of `colour` without a break, after any white. */
export function edgeRun(column: string[], colour: (rgb: number[]) => boolean): number {
  let i = 0
  while (i < column.length && column[i] === '255,255,255') i++
  let n = 0
  while (i + n < column.length && colour(column[i + n].split(',').map(Number))) n++
  return n
}
