// The browser and system of a user-agent text in a few words, for the app log: the full text is long,
// English and mostly the same tokens on every device.

const BROWSERS: [RegExp, string][] = [
  [/\bEdgA?\/(\d+)/, 'Edge'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung'],
  [/\b(?:Chrome|CriOS|Chromium)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+(?:\.\d+)?).*\bSafari\//, 'Safari'],
]

const SYSTEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/\bAndroid (\d+(?:\.\d+)?)/, (m) => `Android ${m[1]}`],
  [/\b(?:iPhone|CPU) OS (\d+)_(\d+)/, (m) => `iOS ${m[1]}.${m[2]}`],
  [/\biPad\b/, () => 'iPadOS'],
  [/\bWindows NT\b/, () => 'Windows'],
  [/\bMac OS X\b/, () => 'macOS'],
  [/\bCrOS\b/, () => 'ChromeOS'],
  [/\bLinux\b/, () => 'Linux'],
]

/** "{browser} {major} · {system}" of a user-agent text; an unknown text cut to 60 characters. */
export function shortAgent(userAgent: string): string {
  const ua = String(userAgent ?? '').trim()
  let browser = ''
  for (const [re, name] of BROWSERS) {
    const m = re.exec(ua)
    if (m) {
      browser = `${name} ${m[1]}`
      break
    }
  }
  let system = ''
  for (const [re, text] of SYSTEMS) {
    const m = re.exec(ua)
    if (m) {
      system = text(m)
      break
    }
  }
  if (!browser && !system) return ua.slice(0, 60)
  return [browser, system].filter(Boolean).join(' · ')
}
