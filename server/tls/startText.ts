import { terminalQr } from './terminalQr'

export interface PairingText {
  /** https addresses phones on the LAN can use (first one goes into the QR code). */
  httpsLan: string[]
  /** http address of the certificate page on the LAN (or on this machine when there is no LAN address). */
  caPage: string
  mode: 'local' | 'user'
  caName?: string
}

/** The lines `npm start` prints for pairing a phone: the https address, its QR code, the certificate page. */
export async function pairingLines(p: PairingText): Promise<string[]> {
  const lines = ['']
  const [first] = p.httpsLan
  if (first === undefined) {
    lines.push('  安全连接：本机 https 已开启，但没有找到局域网地址，手机暂时无法连接')
    return lines
  }
  for (const url of p.httpsLan) lines.push(`  安全连接：  ${url}`)
  if (p.mode === 'local') {
    lines.push(
      '',
      `  手机第一步：浏览器打开 ${p.caPage} ，按步骤信任「${p.caName ?? 'Vetra 本地证书'}」`,
      '  （iPhone 用 Safari，安卓用 Chrome；每台手机只需一次）',
    )
  }
  lines.push(
    '',
    `  ${p.mode === 'local' ? '第二步：' : ''}手机扫码打开安全地址：`,
    ...terminalQr(first).map((l) => `  ${l}`),
  )
  return lines
}
