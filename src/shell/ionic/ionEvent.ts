// Ionic elements used without their Vue wrapper (so their code stays in the screen's own chunk)
// fire camelCase events such as "ionChange", which a template's @ion-change does not hear.
// `v-ion-event:ionChange="handler"` listens to the event by its exact name.

import type { ObjectDirective } from 'vue'

type Handler = (event: CustomEvent) => void

const handlers = new WeakMap<Element, Map<string, Handler>>()

function listen(el: Element, name: string | undefined, handler: Handler): void {
  if (!name) return
  let own = handlers.get(el)
  if (!own) handlers.set(el, (own = new Map<string, Handler>()))
  if (!own.has(name)) el.addEventListener(name, (event) => own.get(name)?.(event as CustomEvent))
  own.set(name, handler)
}

export const vIonEvent: ObjectDirective<Element, Handler, string, string> = {
  created: (el, binding) => listen(el, binding.arg, binding.value),
  // The template makes a new handler at each render; the listener calls the latest one.
  beforeUpdate: (el, binding) => listen(el, binding.arg, binding.value),
}
