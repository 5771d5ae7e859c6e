import { drawPicture, pictureHeight, SCALE, WIDTH, type PicturePlan, type QrModules } from './picture-layout'

/** The QR code of a link; the encoder is loaded only when a picture carries one. */
export async function qrModules(url: string): Promise<QrModules> {
  const { create } = await import('qrcode')
  return create(url, { errorCorrectionLevel: 'M' }).modules
}

/** Draws the plan on a canvas of its own and encodes it as a PNG. */
export async function renderPicture(plan: PicturePlan): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH * SCALE
  canvas.height = Math.ceil(pictureHeight(plan) * SCALE)
  const pen = canvas.getContext('2d')
  if (!pen) throw new Error('no 2d canvas')
  pen.scale(SCALE, SCALE)
  drawPicture(pen, plan)
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/png',
    ),
  )
}
