import * as v from 'valibot'
import { vi } from 'vitest'
import { ApiClient } from '@/api/api_client'
import { FavoriteRepository } from '@/data/favorites/favorite_repository'
import { UserProfile } from '@/data/session/user_profile'
import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { AuthService } from '@/services/auth/auth_service'
import { FavoriteLists } from '@/pages/favorite/controllers/favorite_lists'

/** A repository on the app's API client and network link, as the screens build it. */
export function favoriteRepository(): FavoriteRepository {
  return new FavoriteRepository(ApiClient.instance(), platform().network)
}

/**
 * The shared favourite lists of a signed-in user "U1", registered for the screens and
 * services that find them, which fetch nothing on their own: a test gives them the lists it
 * needs. Call after `startTestApp()`.
 */
export function registerFavorites(): FavoriteLists {
  services.find(AuthService).currentUser.value = v.parse(UserProfile, { id: 'U1' })
  const favorites = new FavoriteLists(favoriteRepository())
  vi.spyOn(favorites, 'onInit').mockImplementation(() => {})
  services.put(FavoriteLists, favorites)
  return favorites
}
