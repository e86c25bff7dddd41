/*
 * Checks which rows the filter lets through for a text, a kind or both. The filters read one
 * shared reactive array through a function and compute their rows from it, so a change to a row
 * shows without a new search. One test changes that array for good, so the order of the tests
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { BoardFilter, folded, kindOf } from './BoardFilter'

const row = (CONm: string, status = 'Keluar Pejabat', notavailable = false) => ({
  CONm,
  status,
  notavailable,
})

describe('the board filter', () => {
  const rows = reactive([
    row('Zaïnal bin Abu'),
    row('Siti Aminah binti Yusof', 'Keluar Pejabat', true),
    row('Kamarul Ariffin bin Zainal', 'Bercuti'),
    row('Lim Wei Ming', 'Mesyuarat'),
  ])

  it('shows every row until a text or a kind is chosen', () => {
    const filter = new BoardFilter(() => rows)
    expect(filter.active).toBe(false)
    expect(filter.rows.value).toHaveLength(4)
    // Spaces fold to an empty text, which counts as no search.
    filter.search('   ')
    expect(filter.active).toBe(false)
  })

  it.each([
    ['zainal', ['Zaïnal bin Abu', 'Kamarul Ariffin bin Zainal']],
    ['ZAÏNAL', ['Zaïnal bin Abu', 'Kamarul Ariffin bin Zainal']],
    ['  siti ', ['Siti Aminah binti Yusof']],
    ['tiada', []],
  ])('finds "%s" in the names, case and accents folded', (text, names) => {
    const filter = new BoardFilter(() => rows)
    filter.search(text)
    expect(filter.rows.value.map((r) => r.CONm)).toEqual(names)
  })

  it('keeps one kind while its chip is chosen, with the text too, and all again at a second tap', () => {
    const filter = new BoardFilter(() => rows)
    filter.toggleKind('outNow')
    expect(filter.rows.value.map((r) => r.CONm)).toEqual(['Siti Aminah binti Yusof'])
    // Choosing another kind replaces the first. The second tap further down clears the kind but
    // not the text, so two rows named Zainal remain, not four.
    filter.toggleKind('onLeave')
    filter.search('zainal')
    expect(filter.rows.value.map((r) => r.CONm)).toEqual(['Kamarul Ariffin bin Zainal'])
    filter.toggleKind('onLeave')
    expect(filter.rows.value).toHaveLength(2)
  })

  it('follows a row that comes back from outing, as the chart does', () => {
    const filter = new BoardFilter(() => rows)
    filter.toggleKind('outOffice')
    expect(filter.rows.value.map((r) => r.CONm)).toEqual(['Zaïnal bin Abu'])
    // The write goes through the reactive array, which makes the computed rows run again. The row
    // joins in list order and stays changed for later tests.
    rows[1].notavailable = false
    expect(filter.rows.value.map((r) => r.CONm)).toEqual(['Zaïnal bin Abu', 'Siti Aminah binti Yusof'])
  })

  it('names the kinds as the chart counts them', () => {
    expect(
      [row('a'), row('b', 'Keluar Pejabat', true), row('c', 'Bercuti'), row('d', 'Lain')].map(kindOf),
    ).toEqual(['outOffice', 'outNow', 'onLeave', undefined])
    // Accents are split from their letters and dropped, so "É" reads "e" and "Ñ" reads "n".
    expect(folded('ÉLÉNA Ñ')).toBe('elena n')
  })
})
