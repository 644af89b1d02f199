import type { AuthUserModel } from '@/services/auth/models/auth_user_model'

/** One way of signing in; the sign-in service calls it at a fixed step of its sequence. */
export abstract class AuthMethod {
  /** Yields true on success; every failure raises. Reads only its own fields of the record. */
  abstract loginWithCredentials(credentials: AuthUserModel): Promise<boolean>
}
