/** The parts of Web Crypto that id generation needs. */
export interface RandomSource {
  randomUUID?: () => string
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

function defaultSource(): RandomSource | null {
  return typeof globalThis.crypto === 'undefined' ? null : (globalThis.crypto as RandomSource)
}

function randomBytes(source: RandomSource | null): Uint8Array {
  const bytes = new Uint8Array(16)
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes)
  // Last resort on a platform without Web Crypto; ids only need to be unique, not secret.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** Returns a new random v4 UUID text; works where `crypto.randomUUID` is missing (plain-http pages). */
export function newId(source: RandomSource | null = defaultSource()): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID()
  const b = randomBytes(source)
  b.set([((b[6] ?? 0) & 0x0f) | 0x40], 6)
  b.set([((b[8] ?? 0) & 0x3f) | 0x80], 8)
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
