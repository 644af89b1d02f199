import { services } from '@/packages/registry/service_registry'
import type { RouteBinding } from '@/router/stack_navigator'
import { InvoiceController } from '@/pages/user/invoice/controllers/invoice_controller'

/** The invoice route: its controller is built when the screen first asks for it and goes with the route. */
export class InvoiceBinding implements RouteBinding {
  dependencies(): void {
    services.lazyPut(InvoiceController, () => new InvoiceController())
  }

  dispose(): void {
    services.delete(InvoiceController)
  }
}
