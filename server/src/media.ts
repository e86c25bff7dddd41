/*
 * Draws small sample pictures and a PDF in code, and tells a document's kind from its leading
 * bytes. Both pictures are functions from a pixel's position to a colour, run by one painter that
 * encodes the result as JPEG. The PDF is assembled as text and the sniffing stands apart; no state
 * is shared.
 */
import jpeg from 'jpeg-js'

type Rgb = [number, number, number]

function paint(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      // Four bytes a pixel, row by row: at width 240, x 5 and y 2 start at (2 * 240 + 5) * 4 =
      // 1940.
      const i = (y * width + x) * 4
      data[i] = r
      data[i + 1] = g
      data[i + 2] = b
      data[i + 3] = 255
    }
  return jpeg.encode({ width, height, data }, 80).data
}

/** A plain head-and-shoulders portrait on a coloured ground. */
export function portraitJpeg(ground: Rgb, size = 96): Buffer {
  const skin: Rgb = [224, 183, 150]
  const cloth: Rgb = [40, 52, 88]
  return paint(size, size, (x, y) => {
    const u = x / size
    const v = y / size
    if ((u - 0.5) ** 2 + (v - 0.38) ** 2 < 0.036) return skin
    // An ellipse centred below the bottom edge, so only its top shows, from v of about 0.60; the
    // head ends near 0.57.
    if ((u - 0.5) ** 2 / 0.16 + (v - 1.05) ** 2 / 0.2 < 1) return cloth
    return ground
  })
}

/** A photographed page: white sheet, a heading bar and text lines. */
export function documentJpeg(width = 240, height = 320): Buffer {
  return paint(width, height, (x, y) => {
    const inPage = x > 12 && x < width - 12 && y > 12 && y < height - 12
    if (!inPage) return [120, 110, 100]
    if (y > 28 && y < 44 && x > 30 && x < width - 30) return [30, 90, 160]
    if (y > 60 && (y - 60) % 18 < 5 && x > 30 && x < width - 30 - ((y * 7) % 60)) return [90, 90, 90]
    return [250, 250, 246]
  })
}

/** A one-page PDF with a few lines of text, offsets computed so readers accept it. */
export function simplePdf(lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`)
  // Baselines step down 24 points from 760, so a 33rd line (760 - 768 = -8) falls off the page.
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 72 ${760 - i * 24} Td (${esc(l)}) Tj ET`)
    .join('\n')
  // An object's number is its index plus one; the references such as "2 0 R" rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is where the object starts: 9 for the first,
    // after the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // The format fixes each entry at 20 bytes, hence the zero padding and the space before the
  // newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export type DocKind = 'jpeg' | 'png' | 'pdf'

/** The document's kind from its first bytes; the client's declared type is not trusted. */
export function sniff(bytes: Buffer): DocKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  return undefined
}

export const EXTENSION: Record<DocKind, string> = { jpeg: '.jpg', png: '.png', pdf: '.pdf' }
