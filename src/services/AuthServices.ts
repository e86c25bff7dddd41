import type { Config } from '../config/config'
import type { HttpClient } from './HttpClient'
import type { Outcome } from './outcome'
import type { Value } from '@kenara/protocol'
import { anonymousPost, authorizedGet } from './requests'

export class AuthServices {
  constructor(
    private readonly http: HttpClient,
    private readonly config: Config,
  ) {}

  login(icno: Value | undefined, password: string | undefined): Promise<Outcome> {
    return this.http.send(anonymousPost(`${this.config.SERVER_PATH}/login`, { icno, password }))
  }

  register(
    icno: Value | undefined,
    password: string | undefined,
    telephone: Value | undefined,
  ): Promise<Outcome> {
    return this.http.send(anonymousPost(`${this.config.SERVER_PATH}/register`, { icno, password, telephone }))
  }

  peranan(apiKey: string | undefined): Promise<Outcome> {
    return this.http.send(authorizedGet(`${this.config.SERVER_PATH_OUT}/peranan`, apiKey))
  }
}
