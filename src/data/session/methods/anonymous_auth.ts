import type { AuthMethod } from './auth_method'

/** The evaluation account: its token comes later in the sign-in, from the evaluation account request. */
export class AnonymousAuth implements AuthMethod {
  async loginWithCredentials(): Promise<undefined> {
    return undefined
  }
}
