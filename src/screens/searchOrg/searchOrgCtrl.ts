import { reactive, toRaw } from 'vue'
import { CONNECTION_FAILED, type Outcome, listOf } from '../../services/outcome'
import type { OrganisationUnit } from '@kenara/protocol'
import type { AppContext, Screen } from '../../shell/types'
import { request } from '../../shell/request'

/** A unit as the picker holds it: first-level units also carry their children and expansion. */
export interface PickerUnit extends Partial<OrganisationUnit> {
  child?: Partial<OrganisationUnit>[]
  show?: boolean
}

/** The two-level organisation unit picker; built anew at every opening. */
export class searchOrgCtrl implements Screen {
  readonly state = reactive<{
    /** First-level units; undefined until the answer arrives. */
    organization: PickerUnit[] | undefined
    /** The unit tapped last; empty until the first tap. */
    data: PickerUnit
  }>({ organization: undefined, data: {} })

  readonly events = { 'searchOrgCtrl.selectRec': () => this.selectRec() }

  constructor(private readonly app: AppContext) {}

  beforeEnter(): void {
    void this.doRefresh()
  }

  async doRefresh(): Promise<void> {
    const agency = this.app.session.get('userData')?.bu_agency_id
    let listed = false
    // The indicator stays up until the children have come too.
    const outcome = await request(this.app, { expiry: 'login' }, async (key) => {
      const first = await this.app.data.organization(key, agency)
      const units = first.ok ? listOf(first) : undefined
      if (units !== undefined) {
        listed = true
        await this.listUnits(units)
      }
      return first
    })
    if (outcome && !listed) this.app.ui.alert(CONNECTION_FAILED)
  }

  private async listUnits(units: PickerUnit[]): Promise<void> {
    this.state.organization = units
    // Units listed more than once share one request for their children, so a list with
    // repeats does not flood the server.
    const asked = new Map<unknown, Promise<Outcome>>()
    await Promise.all(this.state.organization.map((unit) => this.getChild(unit, asked)))
  }

  /** Fills the unit's children; a failed request leaves it without any, unreported. */
  async getChild(unit: PickerUnit, asked = new Map<unknown, Promise<Outcome>>()): Promise<void> {
    let request = asked.get(unit.id)
    if (!request) {
      request = this.app.data.organization(this.app.session.get('apiKey'), unit.id)
      asked.set(unit.id, request)
    }
    const outcome = await request
    const children = outcome.ok ? listOf(outcome) : undefined
    if (children !== undefined) unit.child = children
  }

  /** Expands or collapses a first-level unit, and chooses it either way. */
  toggleGroup(unit: PickerUnit): void {
    unit.show = !unit.show
    this.state.data = unit
  }

  isGroupShown(unit: PickerUnit): boolean {
    return unit.show === true
  }

  selectItem(child: PickerUnit): void {
    this.state.data = child
  }

  isChosen(unit: PickerUnit): boolean {
    return toRaw(this.state.data) === toRaw(unit)
  }

  /** Hands the chosen unit back to the dashboard; nothing while none is chosen. */
  selectRec(): void {
    if (Object.keys(this.state.data).length === 0) return
    this.app.share.sendData('searchOrg', toRaw(this.state.data))
    this.app.nav.goBack()
  }
}
