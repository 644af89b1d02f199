import type { Settings } from '@/env/settings'

/** The two pages the statement links to. */
export type StatementLink = 'agreement' | 'pushPrivacy'

export type StatementPiece = { text: string } | { link: StatementLink; text: string }

export interface StatementRow {
  pieces: StatementPiece[]
  bold?: boolean
  /** A larger gap follows this row. */
  gapAfter?: boolean
}

/** The privacy statement, one paragraph per row, as the consent sheet and the privacy page show it. */
export function privacyStatementRows(company: Settings['company']): StatementRow[] {
  const text = (t: string): StatementPiece => ({ text: t })
  return [
    { pieces: [text('欢迎访问云台！')] },
    { pieces: [text('以下内容关系到您的权利与义务，请仔细阅读并确认。')], gapAfter: true },
    {
      pieces: [
        text('1.为向您提供服务，我们会按照相关法律法规的规定及'),
        { link: 'agreement', text: '《软件服务协议》' },
        text('，遵守正当、合法、必要原则收集和使用您的个人信息。'),
      ],
    },
    {
      pieces: [
        text(
          '2.为向您提供服务，我们可能会申请相机、位置、存储/照片等权限，相应权限并不会默认开启或强制收集信息。权限开启后，您还可以随时通过设备设置关闭权限。如您不同意开启权限，将不会影响其他非相关业务功能的正常使用。',
        ),
      ],
    },
    { pieces: [text('3.未经您的同意，我们不会将您的个人信息共享给第三方。')] },
    { pieces: [text('4.我们集成了第三方cn.jiguang（极光SDK）方便为您提供信息推送服务。')] },
    { pieces: [text('5.我们会使用符合业界标准的安全防护措施保护您的个人信息。')] },
    { pieces: [text('6.'), { link: 'pushPrivacy', text: '《极光SDK 隐私政策》' }] },
    { pieces: [text('· 联系方式')], bold: true },
    { pieces: [text('· 热线电话：' + company.hotline)] },
    { pieces: [text('· 合作邮箱：' + company.cooperationEmail)] },
    { pieces: [text('· 公司地址：' + company.address)] },
    { pieces: [text(company.ownershipNotice)] },
    { pieces: [text('· 技术支持：' + company.technicalSupport)] },
  ]
}
