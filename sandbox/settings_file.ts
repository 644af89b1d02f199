// The app's settings for this sandbox: every environment points here.
import { parseSettings, type Settings } from '../src/env/settings'
import { MAIN_HOST } from './core'
import type { Secrets } from './data_dir'
import { MAIL_DOMAIN_SUFFIX } from './seed'

/**
 * Company hosts of the other environments. ".invalid" never resolves, so a build
 * pointed at them cannot reach anything by accident; the main host must be in the list.
 */
const OTHER_BACKEND_HOSTS = ['api-uat.kelvo.invalid', 'api.kelvo.invalid', 'portal.kelvo.invalid']

export function buildSettings(mainUrl: string, certUrl: string, caPem: string, secrets: Secrets): Settings {
  const urls = { baseUrl: mainUrl, webUrl: mainUrl, certUrl }
  return parseSettings({
    envName: 'local',
    environments: { release: urls, clouduat: urls, dev: urls, local: urls },
    aes: { key: secrets.aesKey, iv: secrets.aesIv },
    trust: { caPem, backendHosts: [MAIN_HOST, ...OTHER_BACKEND_HOSTS] },
    mailDomainSuffix: MAIL_DOMAIN_SUFFIX,
    wecom: { scheme: 'wwauth5f2c8a1d000017', corpId: 'ww5f2c8a1d9e3b7c40', agentId: '1000017' },
    push: { appKey: secrets.pushAppKey, privacyPolicyUrl: `${mainUrl}/kelvo/html/push/Privacy.html` },
    objectStorage: {
      accessKey: secrets.accessKey,
      secretKey: secrets.secretKey,
      bucketName: secrets.bucketName,
    },
    legal: {
      privacyUrl: `${mainUrl}/kelvo/html/Privacy.html`,
      agreementUrl: `${mainUrl}/kelvo/html/Agreement.html`,
    },
    downloadHost: mainUrl,
    company: {
      hotline: '400-820-6688',
      cooperationEmail: `cooperation${MAIL_DOMAIN_SUFFIX}`,
      address: '上海市浦东新区滨江大道1888号澜岳大厦',
      ownershipNotice: '· 本应用由澜岳航运有限公司开发并运营，版权所有。',
      technicalSupport: '澜岳航运信息技术部',
    },
  })
}
