// Ionic elements that views use without their Vue wrapper: `@ionic/vue` is one module, so
// every wrapper any screen imports lands in the first chunk with its element's code. Views
// using these tags define the element themselves (`defineCustomElement` from
// `@ionic/core/components/<tag>.js`) and listen with `v-ion-event`.
export const RAW_IONIC_TAGS: ReadonlySet<string> = new Set([
  // Ionic core's own, defined once at start: ionicons' wrapper brings a second component runtime.
  'ion-icon',
  'ion-datetime',
  'ion-textarea',
  'ion-card',
  'ion-card-header',
  'ion-card-title',
  'ion-card-subtitle',
  'ion-card-content',
  'ion-grid',
  'ion-row',
  'ion-col',
  'ion-label',
  'ion-item',
  'ion-list',
  'ion-radio',
  'ion-radio-group',
  'ion-menu',
  'ion-refresher',
  'ion-refresher-content',
])
