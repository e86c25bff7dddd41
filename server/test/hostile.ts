// Small files that cost a parser or a decoder dearly: the page dictionary of a PDF, inside a
// compressed object stream, holding a huge string or array; progressive JPEGs of many pixels.
import zlib from 'node:zlib'
import sharp from 'sharp'

/** A one-page PDF whose page dictionary (in a Flate-compressed object stream) carries `filler`. */
export function pdfWithPageFiller(filler: Buffer): Buffer {
  const page = Buffer.concat([
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Filler '),
    filler,
    Buffer.from(' >>'),
  ])
  const header = Buffer.from('3 0 ')
  const packed = zlib.deflateSync(Buffer.concat([header, page]), { level: 9 })
  const parts: Buffer[] = []
  const offsets: number[] = []
  let length = 0
  const add = (b: Buffer | string) => {
    const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b
    parts.push(buf)
    length += buf.length
  }
  add('%PDF-1.5\n')
  offsets[1] = length
  add('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n')
  offsets[2] = length
  add('2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n')
  offsets[4] = length
  add(
    `4 0 obj\n<< /Type /ObjStm /N 1 /First ${header.length} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
  )
  add(packed)
  add('\nendstream\nendobj\n')
  offsets[5] = length
  // Cross-reference stream: the page is object 0 of the object stream 4.
  const row = (type: number, a: number, b: number) => {
    const r = Buffer.alloc(7)
    r.writeUInt8(type, 0)
    r.writeUInt32BE(a, 1)
    r.writeUInt16BE(b, 5)
    return r
  }
  const xref = Buffer.concat([
    row(0, 0, 65535),
    row(1, offsets[1], 0),
    row(1, offsets[2], 0),
    row(2, 4, 0),
    row(1, offsets[4], 0),
    row(1, offsets[5], 0),
  ])
  add(`5 0 obj\n<< /Type /XRef /Size 6 /W [1 4 2] /Root 1 0 R /Length ${xref.length} >>\nstream\n`)
  add(xref)
  add(`\nendstream\nendobj\nstartxref\n${offsets[5]}\n%%EOF\n`)
  return Buffer.concat(parts)
}

/** A page dictionary holding a string of `chars` characters. */
export const pdfWithLongString = (chars: number) =>
  pdfWithPageFiller(Buffer.concat([Buffer.from('('), Buffer.alloc(chars, 'a'), Buffer.from(')')]))

/** A page dictionary holding an array of `count` numbers. */
export const pdfWithLongArray = (count: number) =>
  pdfWithPageFiller(Buffer.concat([Buffer.from('['), Buffer.alloc(count * 2, '0 '), Buffer.from(']')]))

/** A progressive JPEG of `width` × `height` pixels, small on the wire. */
export function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#8090a0' } })
    .jpeg({ progressive: true, quality: 90 })
    .toBuffer()
}
