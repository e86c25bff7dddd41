// The board operations that both board dashboards offer on their own rows.

import type { Outcome } from '../services/outcome'
import type { Value } from '../services/records'
import type { AbsenceBoard, BoardEntry } from './AbsenceBoard'

/**
 * Each method passes its arguments unchanged to `board` and returns what the board returns, so
 * this class keeps no state and a rule changed in the board reaches every subclass. `board` is
 * abstract: the subclass must supply it, and it must be set before the first call, as no method
 * checks for it.
 */
export abstract class BoardScreen {
  abstract readonly board: AbsenceBoard

  realTime(row: BoardEntry): boolean {
    return this.board.realTime(row)
  }

  dateCompare(t1: unknown, t2: unknown): 1 | -1 | 0 {
    return this.board.dateCompare(t1, t2)
  }

  statusColor(row: BoardEntry): string | undefined {
    return this.board.statusColor(row)
  }

  toggleGroup(row: BoardEntry): void {
    this.board.toggleGroup(row)
  }

  isGroupShown(row: BoardEntry): boolean {
    return this.board.isGroupShown(row)
  }

  get_gps(coid: Value | undefined): Promise<Outcome> {
    return this.board.get_gps(coid)
  }

  openNavigator(gps: string | null | undefined): void {
    this.board.openNavigator(gps)
  }

  datePickerCallback(): void {
    this.board.datePickerCallback()
  }

  doRefresh(): void {
    this.board.doRefresh()
  }

  discarded(): void {
    this.board.discarded()
  }
}
