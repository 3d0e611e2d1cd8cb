import { Refusal } from '@/base'
import { NATIVE_PROMPT_TIMEOUT_MS, callNative, hasNative } from './call'

/** Sheet title of the share sheet for a server snapshot. */
export const SHARE_SNAPSHOT_TITLE = '保存快照'

// Long enough for every browser to have started reading the blob.
const REVOKE_DELAY_MS = 1000

/** A bare file name: no folders, no control or reserved characters; `fallback` when nothing is left. */
export function safeFileName(name: string, fallback = 'download'): string {
  const base =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim()
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : cleaned
}

/** Hands a file to the browser as a download through a temporary link. */
export function deliverDownload(
  fileName: string,
  content: Blob | string,
  mime: string,
  doc: Document = document,
): void {
  const blob = new Blob([content], { type: mime })
  const url = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = safeFileName(fileName)
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS)
  }
}

/** The blob's bytes as a base64 data URL text. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Refusal('read', '读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Writes the file into the shell's cache folder and opens the share sheet for it.
 * Resolves false when the shell lacks the file or the share service; failures of either reach the caller.
 */
export async function shareFileNative(fileName: string, base64DataUrl: string): Promise<boolean> {
  if (!hasNative('Filesystem', 'writeFile') || !hasNative('Share', 'share')) return false
  // The name comes from the server: keep it from reaching outside the cache folder.
  const name = safeFileName(fileName, 'snapshot')
  // A large file and then a sheet the person answers: both get the long bound.
  const long = { timeoutMs: NATIVE_PROMPT_TIMEOUT_MS }
  const written = await callNative(
    'Filesystem',
    'writeFile',
    { path: name, data: base64DataUrl, directory: 'CACHE' },
    long,
  )
  if (!written?.uri) throw new Refusal('write', '快照文件写入失败')
  await callNative(
    'Share',
    'share',
    { title: name, url: written.uri, dialogTitle: SHARE_SNAPSHOT_TITLE },
    long,
  )
  return true
}
