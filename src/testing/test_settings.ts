/*
 * Assembles one full settings object in code and passes it through the settings parser, so a test
 * names only the groups it wants changed and gets back what the parser returns.
 */
import { parseSettings, type Settings } from '@/env/settings'

// Placeholder values for unit tests: shaped like real settings, secret-free.
const PLACEHOLDER_CA = `-----BEGIN CERTIFICATE-----
TUlJQnRlc3RQbGFjZWhvbGRlckNlcnRpZmljYXRlRm9yVW5pdFRlc3RzT25seQ==
-----END CERTIFICATE-----
`

/**
 * The merge is shallow: a group in `overrides` replaces the whole default group, so passing
 * `trust` must bring both `caPem` and `backendHosts`.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const urls = (host: string) => ({
    baseUrl: `https://api.${host}`,
    webUrl: `https://api.${host}`,
    certUrl: `https://certs.${host}`,
  })
  // The overrides are spread last, so they win over the defaults, and before parsing, so the
  // parser sees them too. A key passed explicitly as undefined also replaces its default.
  return parseSettings({
    envName: '',
    environments: {
      release: urls('prod.example'),
      clouduat: urls('uat.example'),
      dev: urls('dev.example'),
      local: urls('local.example'),
    },
    aes: { key: 'test-aes-key-016', iv: 'test-aes-iv-0016' },
    trust: {
      caPem: PLACEHOLDER_CA,
      backendHosts: ['api.prod.example', 'api.uat.example', 'api.local.example'],
    },
    mailDomainSuffix: '@lanyue.example',
    wecom: { scheme: 'wwtest', corpId: 'ww-test-corp', agentId: '1000001' },
    push: { appKey: '0123456789abcdef01234567', privacyPolicyUrl: 'https://push.example/privacy' },
    objectStorage: { accessKey: 'testak01', secretKey: 'test-secret-0016', bucketName: 'bucket01' },
    legal: {
      privacyUrl: 'https://static.example/kelvo/html/Privacy.html',
      agreementUrl: 'https://static.example/kelvo/html/Agreement.html',
    },
    downloadHost: 'https://static.example',
    company: {
      hotline: '400-000-0000',
      cooperationEmail: 'cooperation@lanyue.example',
      address: '示例市示例路 1 号',
      ownershipNotice: '· 本软件版权归示例公司所有',
      technicalSupport: '示例科技',
    },
    ...overrides,
  })
}
