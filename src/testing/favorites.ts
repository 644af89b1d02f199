import * as v from 'valibot'
import { UserProfile } from '@/data/session/user_profile'
import { useFavoritesStore, type FavoritesStore } from '@/stores/favorites'
import { useSessionStore } from '@/stores/session'

/**
 * The shared favourite lists of a signed-in user "U1". They fetch nothing on their own: a
 * test gives them the lists it needs. Call after `startTestApp()`.
 */
export function signedInFavorites(): FavoritesStore {
  useSessionStore().currentUser = v.parse(UserProfile, { id: 'U1' })
  return useFavoritesStore()
}
