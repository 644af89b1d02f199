import { FavoriteController } from '@/pages/favorite/controllers/favorite_controller'
import { services } from '@/packages/registry/service_registry'
import { AuthService } from '@/services/auth/auth_service'
import { BaseUserModel } from '@/services/auth/models/base_user_model'
import { vi } from 'vitest'

/**
 * The favourites of a signed-in user "U1", registered for the screens and services that
 * find them, which fetch nothing on their own: a test gives them the lists it needs.
 * Call after `startTestApp()`.
 */
export function registerFavorites(): FavoriteController {
  services.find(AuthService).currentUser.value = BaseUserModel.fromJson({ id: 'U1' })
  const favorites = new FavoriteController()
  vi.spyOn(favorites, 'onInit').mockImplementation(() => {})
  services.put(FavoriteController, favorites)
  return favorites
}
