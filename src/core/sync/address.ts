/**
 * The server address as the requests use it: trimmed, with "http://" put in front when the user typed
 * none ("https://" when the app itself was loaded over https, where a plain-http server would be blocked
 * as mixed content). An empty address stays empty: it means the page's own origin.
 */
export function withScheme(address: string, pageProtocol = globalThis.location?.protocol ?? ''): string {
  const text = String(address ?? '').trim()
  if (!text || /^[a-z][a-z\d+.-]*:\/\//i.test(text)) return text
  const scheme = pageProtocol === 'https:' ? 'https' : 'http'
  return `${scheme}://${text.replace(/^\/+/, '')}`
}
