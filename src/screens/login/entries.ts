import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core'

/** One entry of the sign-in screens: its label is its placeholder and its accessible name. */
export interface SignInEntry {
  label: string
  type: TextFieldTypes
  autocomplete: AutocompleteTypes
  inputmode?: 'numeric'
}

/** A text entry on a numeric keypad: the number goes out as typed, leading zeros kept. */
export const IC_ENTRY: SignInEntry = {
  label: 'No.KP',
  type: 'text',
  inputmode: 'numeric',
  autocomplete: 'username',
}
export const PASSWORD_ENTRY: SignInEntry = {
  label: 'Katalaluan',
  type: 'password',
  autocomplete: 'current-password',
}
export const NEW_PASSWORD_ENTRY: SignInEntry = { ...PASSWORD_ENTRY, autocomplete: 'new-password' }
export const TELEPHONE_ENTRY: SignInEntry = { label: 'No.Telefon', type: 'tel', autocomplete: 'tel' }
