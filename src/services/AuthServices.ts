/*
 * Maps three account calls to endpoint names on the sender it is given: `login` and `register`
 * pass undefined where `peranan` passes the api key, and each returns the sender's result
 * untouched.
 */
import type { Value } from '@kenara/protocol'
import type { Sender } from './heldApi'

export class AuthServices {
  constructor(private readonly api: Sender) {}

  login(icno: Value | undefined, password: string | undefined) {
    return this.api.send('login', undefined, { form: { icno, password } })
  }

  register(icno: Value | undefined, password: string | undefined, telephone: Value | undefined) {
    return this.api.send('register', undefined, { form: { icno, password, telephone } })
  }

  peranan(apiKey: string | undefined) {
    return this.api.send('peranan', apiKey)
  }
}
