import { services } from '@/packages/registry/service_registry'
import type { RouteBinding } from '@/router/stack_navigator'
import { NoticeController } from '@/pages/notice/controllers/notice_controller'

/** The messages route: its controller is built when the screen first asks for it and goes with the route. */
export class NoticeBinding implements RouteBinding {
  dependencies(): void {
    services.lazyPut(NoticeController, () => new NoticeController())
  }

  dispose(): void {
    services.delete(NoticeController)
  }
}
