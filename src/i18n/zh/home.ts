// The home screen, its favourites strip and to-do cards, and the tab frame around it.
export const home = {
  title: '澜岳云台',
  homeTab: '首页',
  meTab: '我',
  myFavorites: '我的收藏',
  favoritesLoading: '加载中...',
  favoritesFailed: '收藏菜单加载失败',
  noFavorites: '暂无收藏菜单',
  addFavoritesHint: '暂无收藏菜单，点击“更多”添加',
  todoTabs: '待办分类',
  // A tab with its count: "BMS-3条"; the count may be "..." for many messages.
  tabWithCount: '{name}-{count}条',
  // The message tab, and the source a message's card shows.
  messageSource: '站内信',
  headOffice: '澜岳总部',
  drafted: '起草：{name} {time}',
  view: '查看',
  loading: '加载中',
  noData: '暂无数据',
  todosFailed: '待办加载失败',
  messagesFailed: '站内信加载失败',
  todosRefreshed: '待办刷新成功',
  messagesRefreshed: '站内信刷新成功',
  messagesFailedBecause: '加载站内信失败: {error}',
  offlineSince: '离线 · 数据更新于 {time}',
  opensWhenOnline: '离线中，网络恢复后可打开',
  // The kept home screen viewed offline: a pull, and the way back to the login screen.
  refreshesAfterSignIn: '离线查看中，联网登录后可刷新',
  leaveOfflineView: '登录',
  // Titles of the static pages the app opens in its web page.
  privacyTitle: '隐私协议',
  agreementTitle: '软件服务协议',
  pushPrivacyTitle: '极光隐私协议',
}
