import type { ConnectionKind } from './pairing'

export type PhoneKind = 'ios' | 'android' | 'other'

/** The same steps as the certificate page (/ca), shortened for the install card. */
export const PAIRING_STEPS: Record<'ios' | 'android', string[]> = {
  ios: [
    '1. 用 Safari 打开证书页，点「下载描述文件」→「允许」',
    '2. 「设置」→ 顶部「已下载描述文件」→「安装」',
    '3. 「设置」→「通用」→「关于本机」→「证书信任设置」→ 打开 Vetra 本地证书的开关',
    '4. 扫码或点「打开安全地址」，在那里登录同步',
  ],
  android: [
    '1. 用 Chrome 打开证书页，点「下载证书」',
    '2. 「设置」→「安全」→「加密与凭据」→「安装证书」→「CA 证书」，选 vetra-ca.crt',
    '3. 扫码或点「打开安全地址」，在那里登录同步',
  ],
}

/** The plain sentence on whether this page runs on a secure connection. */
export function connectionText(kind: ConnectionKind): string {
  if (kind === 'https') return '✓ 本页正在使用安全连接（https）：可离线打开，密码和数据加密传输。'
  if (kind === 'loopback') return '本页是电脑本机地址，浏览器视为安全；手机请用下面的安全地址。'
  return '✗ 本页不是安全连接（http）：不能离线打开，密码和数据在 Wi-Fi 上明文传输。'
}
