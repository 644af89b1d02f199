import { ApiConstants } from '../../../../packages/http/api_constants'
import { DioInstance } from '../../../../packages/http/dio_instance'
import { isJsonObject } from '../../../../packages/utils/json'
import { InvoiceModel } from '../models/invoice_model'

/** The billing details of an organisation unit. */
export class InvoiceService {
  /** The unit's entries in the backend's order; an empty list for anything but a list of them. */
  async getInvoiceInfo(orgCode: string): Promise<InvoiceModel[]> {
    const res = await DioInstance.instance().call(ApiConstants.getInvoiceInfo, { params: { orgCode } })
    if (res.code !== 200 || !Array.isArray(res.data)) return []
    return res.data.filter(isJsonObject).map((json) => InvoiceModel.fromJson(json))
  }
}
