import { ref } from 'vue'

/** Unread-message count and mark-read for the signed-in user. */
export class UserService {
  readonly hasUnreadMessage = ref(false)
}
