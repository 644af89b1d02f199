import { HomeTabModel } from '../models/home_tab_model'

/** Message counts from this value on read "..." on the tab. */
const NOTICE_COUNT_LIMIT = 100

export interface TabCounts {
  bmsTodoCount: number
  oaTodoCount: number
  noticeTotal: number
}

/** The to-do tabs; the message tab only when the "feature-notice" feature is enabled. */
export function homeTabs(counts: TabCounts, featureWhiteList: readonly string[]): HomeTabModel[] {
  const ignore = () => {}
  const tabs = [
    new HomeTabModel('100000', 'BMS-' + counts.bmsTodoCount + '条', ignore),
    new HomeTabModel('100001', 'OA-' + counts.oaTodoCount + '条', ignore),
  ]
  if (featureWhiteList.includes('feature-notice')) {
    const count = counts.noticeTotal < NOTICE_COUNT_LIMIT ? String(counts.noticeTotal) : '...'
    tabs.push(new HomeTabModel('100002', '站内信-' + count + '条', ignore))
  }
  return tabs
}
