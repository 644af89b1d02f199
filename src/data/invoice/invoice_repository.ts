import * as v from 'valibot'
import type { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import type { ApiResponse } from '@/api/api_response'
import { failure, ok, type Result } from '@/data/result'
import { InvoiceList, type Invoice } from './invoice'

/** The billing details of an organisation unit. */
export class InvoiceRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The unit's entries: none for an envelope that is not a success or data that is not a list.
   * A failed request answers with what the client threw; the client has told the user.
   */
  async entries(orgCode: string): Promise<Result<Invoice[]>> {
    let res: ApiResponse
    try {
      res = await this.api.call(ApiConstants.getInvoiceInfo, { params: { orgCode } })
    } catch (error) {
      return failure(error)
    }
    if (res.code !== 200) return ok([])
    const list = v.safeParse(InvoiceList, res.data)
    return ok(list.success ? list.output : [])
  }
}
