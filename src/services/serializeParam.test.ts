/*
 * Pins the exact text that the form encoder writes, since the request tests compare bodies as
 * whole strings. Records are encoded field by field; other input takes a shorter way through.
 */
import { describe, expect, it } from 'vitest'
import { serializeParam } from './serializeParam'

describe('serializeParam', () => {
  // An absent value drops its name as well, while an empty text keeps "name=". Zero counts as a
  // value and is sent.
  it.each([
    ['fields in their order', { b: '2', a: '1' }, 'b=2&a=1'],
    ['absent values skipped without a separator', { a: undefined, b: 'x', c: null }, 'b=x'],
    ['an all-absent record as the empty text', { a: undefined, b: null }, ''],
    ['the empty text kept as name and "="', { a: '', b: 'x' }, 'a=&b=x'],
    ['whole numbers as their digits', { n: 42, m: -7, z: 0 }, 'n=42&m=-7&z=0'],
    ['spaces as %20, never "+"', { CONm: 'Ali bin Abu' }, 'CONm=Ali%20bin%20Abu'],
    ['":" "," "/" encoded', { t: '8:30', g: '3.1,101.6', p: 'a/b' }, 't=8%3A30&g=3.1%2C101.6&p=a%2Fb'],
    ['the nine unreserved marks kept', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['UTF-8 bytes in upper-case hex', { n: 'é€' }, 'n=%C3%A9%E2%82%AC'],
    ['"&" "=" "+" inside values encoded', { q: 'a&b=c+d' }, 'q=a%26b%3Dc%2Bd'],
    ['names encoded too', { 'a b': '1' }, 'a%20b=1'],
    ['a lone surrogate as U+FFFD instead of throwing', { s: '\uD800x' }, 's=%EF%BF%BDx'],
  ])('writes %s', (_case, input, expected) => {
    expect(serializeParam(input)).toBe(expected)
  })

  // The order comes from the record as written, not from sorting its names.
  it('writes the board body with the date first', () => {
    expect(serializeParam({ outDate: '2019-11-14', org_chart: 'K1' })).toBe('outDate=2019-11-14&org_chart=K1')
  })

  // A plain text is returned as it stands, without percent-encoding.
  it.each([
    [undefined, ''],
    [null, ''],
    ['text', 'text'],
    [12, '12'],
  ])('gives a non-record %j its own text form', (input, expected) => {
    expect(serializeParam(input)).toBe(expected)
  })
})
