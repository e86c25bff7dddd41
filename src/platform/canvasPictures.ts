// Re-encoding pictures in the web view, the same on the web and in the native shell: decoded
// with their own orientation applied, drawn at a bounded size, encoded as JPEG.

import type { PictureOptions } from './Platform'

/** The size that fits within `maxSide` on its longer side, proportions kept; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxSide) return { width, height }
  const scale = maxSide / longer
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    ),
  )
}

/** Rejects when the data is not a picture this browser can decode. */
export async function toJpeg(data: Blob, { maxSide, quality }: PictureOptions): Promise<Blob> {
  // "from-image": the EXIF orientation is applied to the pixels, so the JPEG needs none.
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' })
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    // Transparent parts (a PNG) on white, as on paper, not on black.
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, width, height)
    return await encode(canvas, quality)
  } finally {
    bitmap.close()
  }
}
