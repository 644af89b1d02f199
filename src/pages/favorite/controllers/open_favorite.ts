import { services } from '@/packages/registry/service_registry'
import { platform } from '@/platform/platform'
import { RouteNames } from '@/router/route_names'
import { NavigationService } from '@/services/navigation/navigation_service'
import { isMoreEntry, type FavoriteItem } from '@/data/favorites/favorite_item'

/** What tapping an entry of the home strip or the editor (outside edit mode) opens. */
export function openFavorite(entry: FavoriteItem): void {
  const navigator = platform().navigator
  if (isMoreEntry(entry)) {
    // Inside the editor its own entry has nothing further to open.
    if (navigator.currentRouteName() !== RouteNames.myFavorite) {
      navigator.open(RouteNames.myFavorite, { title: '我的收藏' })
    }
    return
  }
  if (entry.children && entry.children.length > 0) {
    navigator.open(RouteNames.menuList, {
      title: '菜单-' + (entry.cnName ?? ''),
      menus: entry.children,
    })
    return
  }
  const navigation = services.find(NavigationService)
  if (entry.businessCode === 'SJJCFXPT') navigation.toWebviewDss(entry.appUrl || entry.url || '')
  else navigation.toWebviewBms({ name: entry.url ?? '' })
}
