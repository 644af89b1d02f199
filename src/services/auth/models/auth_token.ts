import { asInteger, asString, type JsonObject } from '@/packages/utils/json'

/** The token answer of the login calls. */
export class AuthToken {
  access_token?: string
  token_type?: string
  expires_in?: number
  refresh_token?: string
  userName?: string

  static fromJson(json: JsonObject): AuthToken {
    const t = new AuthToken()
    t.access_token = asString(json.access_token)
    t.token_type = asString(json.token_type)
    // A number sent as text, such as '3600', leaves this undefined without costing the other
    // members.
    t.expires_in = asInteger(json.expires_in)
    t.refresh_token = asString(json.refresh_token)
    t.userName = asString(json.userName)
    return t
  }

  toJson(): JsonObject {
    return {
      access_token: this.access_token ?? null,
      token_type: this.token_type ?? null,
      expires_in: this.expires_in ?? null,
      refresh_token: this.refresh_token ?? null,
      userName: this.userName ?? null,
    }
  }
}
