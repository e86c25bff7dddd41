// Ionic core ships its own ion-icon (the one its components use) without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void
}
