// What the board's list shows of its rows: those whose name holds the searched text (case and
// accents folded), and of one kind when a legend chip is chosen. The chart keeps the whole day.

import { computed, reactive, type ComputedRef } from 'vue'
import { BERCUTI, KELUAR_PEJABAT } from './classify'

/** The legend's kinds, as the chart counts them. */
export type BoardKind = 'outOffice' | 'outNow' | 'onLeave'

interface Filtered {
  CONm?: string
  status?: string
  /** Out now at the last classification. */
  notavailable?: boolean
}

export function kindOf(row: Filtered): BoardKind | undefined {
  if (row.status === BERCUTI) return 'onLeave'
  if (row.status === KELUAR_PEJABAT) return row.notavailable === true ? 'outNow' : 'outOffice'
  return undefined
}

/** Lower case without accents: "Zaïnal" and "ZAINAL" both read "zainal". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('ms').trim()
}

export class BoardFilter<R extends Filtered> {
  readonly state = reactive({ text: '', kind: undefined as BoardKind | undefined })
  /** The rows the list shows, recomputed only when the rows or the filter change. */
  readonly rows: ComputedRef<readonly R[]>

  constructor(all: () => readonly R[] | undefined) {
    this.rows = computed(() => this.apply(all() ?? []))
  }

  get active(): boolean {
    return this.state.kind !== undefined || folded(this.state.text) !== ''
  }

  search(text: string): void {
    this.state.text = text
  }

  /** A chip chosen again lets every kind show. */
  toggleKind(kind: BoardKind): void {
    this.state.kind = this.state.kind === kind ? undefined : kind
  }

  private apply(all: readonly R[]): readonly R[] {
    const wanted = folded(this.state.text)
    const { kind } = this.state
    if (!wanted && kind === undefined) return all
    return all.filter(
      (row) =>
        (kind === undefined || kindOf(row) === kind) &&
        (!wanted || folded(typeof row.CONm === 'string' ? row.CONm : '').includes(wanted)),
    )
  }
}
