import { ref } from 'vue'

/** The state of one pull-to-refresh area: the view shows its indicator while `refreshing`. */
export class RefreshController {
  readonly refreshing = ref(false)

  /** Starts a refresh as if the user had pulled. */
  callRefresh(): void {
    this.refreshing.value = true
  }

  finishRefresh(): void {
    this.refreshing.value = false
  }
}
