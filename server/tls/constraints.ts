import { isIP } from 'node:net'
import forge from 'node-forge'
import type { CertNames } from './names'

const { asn1 } = forge

/** The X.509 name constraints extension. */
const NAME_CONSTRAINTS = '2.5.29.30'

/** Names a home authority may sign: each covers itself and every name under it. */
export const HOME_DNS: readonly string[] = ['localhost', 'local', 'lan', 'home.arpa', 'internal']

/** Private, loopback and link-local address ranges, IPv4 and IPv6. */
export const HOME_RANGES: readonly (readonly [string, number])[] = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
]

/** What an authority may sign: DNS suffixes and address ranges (bytes with their mask). */
export interface NameLimits {
  dns: string[]
  ranges: { base: number[]; mask: number[] }[]
}

function ipBytes(ip: string): number[] {
  if (isIP(ip) === 4) return ip.split('.').map(Number)
  // Expand "::" to the missing zero groups, then two bytes a group.
  const [head = '', tail] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail !== undefined && tail !== '' ? tail.split(':') : []
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return groups.flatMap((g) => {
    const n = parseInt(g || '0', 16)
    return [n >> 8, n & 0xff]
  })
}

function maskOf(bits: number, length: number): number[] {
  return Array.from({ length }, (_, i) => {
    const left = Math.max(0, Math.min(8, bits - 8 * i))
    return (0xff << (8 - left)) & 0xff
  })
}

/** The limits of a new home authority: the home names and ranges plus this machine's own names and addresses. */
export function homeLimits(own: CertNames): NameLimits {
  const dns = [...new Set([...HOME_DNS, ...own.dns.filter((d) => !withinDns(d, HOME_DNS))])]
  const ranges = HOME_RANGES.map(([ip, bits]) => {
    const base = ipBytes(ip)
    return { base, mask: maskOf(bits, base.length) }
  })
  for (const ip of own.ips) {
    const base = ipBytes(ip)
    if (!withinRanges(base, ranges)) ranges.push({ base, mask: maskOf(base.length * 8, base.length) })
  }
  return { dns, ranges }
}

/** The name constraints extension, for node-forge, permitting exactly `limits`. */
export function nameConstraintsExtension(limits: NameLimits): { id: string; critical: true; value: string } {
  const subtree = (name: forge.asn1.Asn1) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [name])
  const bytes = (list: number[]) => String.fromCharCode(...list)
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    ...limits.dns.map((d) => subtree(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, d))),
    ...limits.ranges.map((r) =>
      subtree(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 7, false, bytes([...r.base, ...r.mask]))),
    ),
  ])
  const value = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permitted])
  return { id: NAME_CONSTRAINTS, critical: true, value: asn1.toDer(value).getBytes() }
}

/** The limits an authority's certificate carries, or null when it has none (an authority made before them). */
export function limitsOf(caPem: string): NameLimits | null {
  const cert = forge.pki.certificateFromPem(caPem)
  const ext = cert.extensions.find((e: { id?: string }) => e.id === NAME_CONSTRAINTS) as
    { value?: string } | undefined
  if (!ext?.value) return null
  const limits: NameLimits = { dns: [], ranges: [] }
  const root = asn1.fromDer(ext.value)
  for (const part of root.value as forge.asn1.Asn1[]) {
    // [0] permitted subtrees; excluded ones ([1]) are never written here.
    if (part.type !== 0) continue
    for (const subtree of part.value as forge.asn1.Asn1[]) {
      const [name] = subtree.value as forge.asn1.Asn1[]
      if (!name || typeof name.value !== 'string') continue
      if (name.type === 2) limits.dns.push(name.value.toLowerCase())
      if (name.type === 7) {
        const raw = [...name.value].map((c) => c.charCodeAt(0))
        const half = raw.length / 2
        limits.ranges.push({ base: raw.slice(0, half), mask: raw.slice(half) })
      }
    }
  }
  return limits
}

function withinDns(name: string, suffixes: readonly string[]): boolean {
  return suffixes.some((s) => name === s || name.endsWith(`.${s}`))
}

function withinRanges(ip: number[], ranges: NameLimits['ranges']): boolean {
  return ranges.some(
    (r) =>
      r.base.length === ip.length &&
      ip.every((b, i) => (b & (r.mask[i] ?? 0)) === ((r.base[i] ?? 0) & (r.mask[i] ?? 0))),
  )
}

/** The names an authority with `limits` may sign, and those it may not (null limits sign everything). */
export function splitByLimits(
  names: CertNames,
  limits: NameLimits | null,
): { kept: CertNames; outside: string[] } {
  if (!limits) return { kept: names, outside: [] }
  const dns = names.dns.filter((d) => withinDns(d, limits.dns))
  const ips = names.ips.filter((ip) => withinRanges(ipBytes(ip), limits.ranges))
  const outside = [
    ...names.dns.filter((d) => !dns.includes(d)),
    ...names.ips.filter((ip) => !ips.includes(ip)),
  ]
  return { kept: { dns, ips }, outside }
}
