import { ApiConstants } from '@/api/api_constants'
import { ApiClient } from '@/api/api_client'
import { isJsonObject } from '@/packages/utils/json'
import { InvoiceModel } from '@/pages/user/invoice/models/invoice_model'

/** The billing details of an organisation unit. */
export class InvoiceService {
  /** The unit's entries in the backend's order; an empty list for anything but a list of them. */
  async getInvoiceInfo(orgCode: string): Promise<InvoiceModel[]> {
    const res = await ApiClient.instance().call(ApiConstants.getInvoiceInfo, { params: { orgCode } })
    if (res.code !== 200 || !Array.isArray(res.data)) return []
    return res.data.filter(isJsonObject).map((json) => InvoiceModel.fromJson(json))
  }
}
