import * as v from 'valibot'
import { integer, lenientObject } from '@/data/schema'

/** The token answer of the login calls. Only the access token is used; a member of the wrong type is left out. */
export const AuthToken = lenientObject({
  access_token: v.string(),
  token_type: v.string(),
  expires_in: integer,
  refresh_token: v.string(),
  userName: v.string(),
})
export type AuthToken = v.InferOutput<typeof AuthToken>
