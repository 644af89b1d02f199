import { services } from '@/packages/registry/service_registry'
import type { RouteBinding } from '@/router/stack_navigator'
import { InvoiceController } from '@/pages/user/invoice/controllers/invoice_controller'
import { InvoiceService } from '@/pages/user/invoice/services/invoice_service'

/** The invoice route: controller and service are built when the screen first asks and go with the route. */
export class InvoiceBinding implements RouteBinding {
  dependencies(): void {
    services.lazyPut(InvoiceController, () => new InvoiceController())
    services.lazyPut(InvoiceService, () => new InvoiceService())
  }

  /** Closing the controller removes the service too. */
  dispose(): void {
    services.delete(InvoiceController)
    services.delete(InvoiceService)
  }
}
