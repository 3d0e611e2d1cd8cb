import { DEVICE_LABEL_KEY, type LocalStore } from '@/core/store'

const SYSTEMS: Array<[RegExp, string]> = [
  [/iphone|ipad|ipod/i, 'iPhone'],
  [/android/i, '安卓'],
  [/windows/i, 'Windows'],
  [/mac os|macintosh/i, 'Mac'],
  [/linux/i, 'Linux'],
]

/** A short name for this device ("安卓 · 3F7K"): its system and a few random letters to tell twins apart. */
export function makeDeviceLabel(userAgent: string, random: () => number = Math.random): string {
  const system = SYSTEMS.find(([re]) => re.test(userAgent))?.[1] ?? '设备'
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let tag = ''
  for (let i = 0; i < 4; i++) tag += letters[Math.floor(random() * letters.length) % letters.length]
  return `${system} · ${tag}`
}

/** Gives the device its name on edits once; kept from then on. */
export function ensureDeviceLabel(store: LocalStore, userAgent: string): void {
  if ((store.settings.get(DEVICE_LABEL_KEY) ?? '') !== '') return
  store.settings.set(DEVICE_LABEL_KEY, makeDeviceLabel(userAgent))
}
