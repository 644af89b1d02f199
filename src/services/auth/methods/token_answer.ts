import { GlobalState } from '@/global_state'
import type { ApiResponse } from '@/models/api_response'
import { requireObject } from '@/packages/utils/json'
import { AuthToken } from '@/services/auth/models/auth_token'

/** Takes the access token of a login answer; the previous token stays when anything is missing. */
export function acceptTokenAnswer(response: ApiResponse, failure: string): true {
  if (response.code !== 200) throw new Error(failure)
  const token = AuthToken.fromJson(requireObject(response.data))
  if (token.access_token === undefined) throw new Error(`${failure}: the answer has no access_token`)
  GlobalState.getInstance().appToken.value = token.access_token
  return true
}

/** A field the method cannot do without. */
export function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`${name} is missing`)
  return value
}
