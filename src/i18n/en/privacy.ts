import type { privacy as zh } from '../zh/privacy'

export const privacy: typeof zh = {
  title: 'Privacy policy',
  welcome: 'Welcome to Kelvo Workbench!',
  readCarefully: 'What follows concerns your rights and obligations. Please read it carefully and confirm.',
  collectionBefore:
    '1. To provide our services, we collect and use your personal information in line with the applicable laws and regulations and the ',
  agreement: 'Software Service Agreement',
  collectionAfter: ', and only where it is legitimate, lawful and necessary.',
  permissions:
    '2. To provide our services, we may ask for access to your camera, location, storage or photos. None of these permissions is switched on by default, and none is used to collect information without your consent. Once you have granted a permission, you can switch it off at any time in your device settings. If you do not grant a permission, the features that do not depend on it keep working as usual.',
  noSharing: '3. We do not share your personal information with third parties without your consent.',
  pushService: '4. We use the third-party cn.jiguang (Jiguang SDK) to send you push notifications.',
  security: '5. We protect your personal information with industry-standard security measures.',
  pushPrivacyNumber: '6. ',
  pushPrivacy: 'Jiguang SDK Privacy Policy',
  contact: '· Contact',
  hotline: '· Hotline: {hotline}',
  cooperationEmail: '· Business e-mail: {email}',
  address: '· Company address: {address}',
  technicalSupport: '· Technical support: {name}',
}
