export const invoice = {
  title: '开票信息',
  unknown: '未知',
  taxCode: '税号',
  address: '地址',
  phone: '电话',
  account: '账户',
  accountBank: '开户行',
  copyAll: '全部复制',
  copyText:
    '{subjectType}:\n全称：{orgName}\n税号：{taxCode}\n地址：{address}\n电话：{phone}\n开户行及账号：{accountBank} {account}',
  copied: '复制成功',
  copyFailed: '复制失败',
  noUnitCode: '用户单位代码为空!',
}
