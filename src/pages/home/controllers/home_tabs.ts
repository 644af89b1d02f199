import { HomeTabModel } from '@/pages/home/models/home_tab_model'

/** Message counts from this value on read "..." on the tab. */
const NOTICE_COUNT_LIMIT = 100

/** Each count once a load has brought it; undefined before. */
export interface TabCounts {
  bmsTodoCount: number | undefined
  oaTodoCount: number | undefined
  noticeTotal: number | undefined
}

/** "BMS-3条"; a count not known yet is not shown as 0 but left out: "BMS". */
function label(name: string, count: string | undefined): string {
  return count === undefined ? name : name + '-' + count + '条'
}

/** The to-do tabs; the message tab only when the "feature-notice" feature is enabled. */
export function homeTabs(counts: TabCounts, featureWhiteList: readonly string[]): HomeTabModel[] {
  const ignore = () => {}
  const tabs = [
    new HomeTabModel('100000', label('BMS', counts.bmsTodoCount?.toString()), ignore),
    new HomeTabModel('100001', label('OA', counts.oaTodoCount?.toString()), ignore),
  ]
  if (featureWhiteList.includes('feature-notice')) {
    const total = counts.noticeTotal
    const count = total === undefined || total < NOTICE_COUNT_LIMIT ? total?.toString() : '...'
    tabs.push(new HomeTabModel('100002', label('站内信', count), ignore))
  }
  return tabs
}
