import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { isIP } from 'node:net'

/** The names a server certificate must cover: DNS names and IP addresses, each sorted and unique. */
export interface CertNames {
  dns: string[]
  ips: string[]
}

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/

function validDnsName(name: string): boolean {
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label))
}

/** Every external IPv4 of this machine, in interface order. */
export function lanIpv4s(nets: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  const out: string[] = []
  for (const list of Object.values(nets)) {
    for (const a of list ?? [])
      if (a.family === 'IPv4' && !a.internal && !out.includes(a.address)) out.push(a.address)
  }
  return out
}

/**
 * localhost, the loopback addresses, the host name and its ".local" name, every LAN IPv4 and any extra
 * names (for example a name the home router gives this machine).
 */
export function machineNames(
  host: string = hostname(),
  nets: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  extra: string[] = [],
): CertNames {
  const dns = new Set<string>(['localhost'])
  const ips = new Set<string>(['127.0.0.1', '::1'])
  const name = host.trim().toLowerCase().replace(/\.$/, '')
  if (validDnsName(name) && name !== 'localhost') {
    dns.add(name)
    dns.add(name.endsWith('.local') ? name : `${name.split('.')[0]}.local`)
  }
  for (const ip of lanIpv4s(nets)) ips.add(ip)
  for (const raw of extra) {
    const e = raw.trim().toLowerCase()
    if (!e) continue
    if (isIP(e)) ips.add(normalIp(e))
    else if (validDnsName(e)) dns.add(e)
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() }
}

/** IPv6 in its short form ("0:0:0:0:0:0:0:1" → "::1"); IPv4 unchanged. */
export function normalIp(ip: string): string {
  const text = ip.trim().toLowerCase()
  if (isIP(text) !== 6) return text
  return new URL(`http://[${text}]/`).hostname.slice(1, -1)
}

export function sameNames(a: CertNames, b: CertNames): boolean {
  return a.dns.join(',') === b.dns.join(',') && a.ips.join(',') === b.ips.join(',')
}

/** The names of a certificate's subjectAltName text as Node's X509Certificate gives it. */
export function namesOfAltText(text: string | undefined): CertNames {
  const dns: string[] = []
  const ips: string[] = []
  for (const part of (text ?? '').split(/,\s*/)) {
    const m = /^(DNS|IP Address):(.+)$/.exec(part.trim())
    const [, kind, value = ''] = m ?? []
    if (!kind) continue
    if (kind === 'DNS') dns.push(value.toLowerCase())
    else ips.push(normalIp(value))
  }
  return { dns: [...new Set(dns)].sort(), ips: [...new Set(ips)].sort() }
}
