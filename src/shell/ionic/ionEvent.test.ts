/*
 * Calls the directive's hooks by hand on a bare EventTarget, with no component mounted, to check
 * event names and handler replacement.
 */
import { describe, expect, it } from 'vitest'
import type { DirectiveBinding, VNode } from 'vue'
import { vIonEvent } from './ionEvent'

type Handler = (event: CustomEvent) => void

/**
 * The hooks read only arg and value from the binding, so the vnodes can stay empty.
 */
function bind(hook: 'created' | 'beforeUpdate', el: EventTarget, arg: string, value: Handler) {
  const binding = { arg, value } as DirectiveBinding<Handler>
  const call = vIonEvent[hook] as (
    el: Element,
    b: DirectiveBinding<Handler>,
    v: VNode,
    p: VNode | null,
  ) => void
  call(el as Element, binding, {} as VNode, null)
}

describe('v-ion-event', () => {
  it('hears the camelCase event by its exact name, and only the latest handler after a redraw', () => {
    const el = new EventTarget()
    const heard: string[] = []
    bind('created', el, 'ionChange', (e) => heard.push(`first ${String(e.detail)}`))
    el.dispatchEvent(new CustomEvent('ionChange', { detail: 1 }))
    el.dispatchEvent(new CustomEvent('ion-change', { detail: 2 }))
    // The name is already in the element's map, so this swaps the handler and adds no listener;
    // event 3 is heard once, as "second 3".
    bind('beforeUpdate', el, 'ionChange', (e) => heard.push(`second ${String(e.detail)}`))
    el.dispatchEvent(new CustomEvent('ionChange', { detail: 3 }))
    expect(heard).toEqual(['first 1', 'second 3'])
  })
})
