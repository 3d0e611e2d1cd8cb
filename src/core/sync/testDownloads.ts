// Catches the downloads the platform hands to the page, for this folder's tests.
import { resolveObjectURL } from 'node:buffer'

export interface CaughtDownload {
  name: string
  type: string
  blob: Blob
  text(): Promise<string>
}

/** Listens for download links being clicked; returns the list they land in and a stop function. */
export function catchDownloads(doc: Document = document): { files: CaughtDownload[]; stop: () => void } {
  const files: CaughtDownload[] = []
  const onClick = (e: MouseEvent) => {
    const link = e.target as HTMLAnchorElement
    if (!link?.download) return
    e.preventDefault()
    // The platform makes the link's address with the runtime's own object URLs.
    const blob = resolveObjectURL(link.href) as unknown as Blob | undefined
    if (!blob) throw new Error(`no blob behind ${link.href}`)
    files.push({ name: link.download, type: blob.type, blob, text: () => blob.text() })
  }
  doc.addEventListener('click', onClick, true)
  return { files, stop: () => doc.removeEventListener('click', onClick, true) }
}

/** The browser's `FileReader.readAsDataURL` for the runtime's own blobs (tests without a page). */
export class BlobDataUrlReader {
  result: string | null = null
  error: Error | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null

  readAsDataURL(blob: Blob): void {
    blob.arrayBuffer().then(
      (bytes) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(bytes).toString('base64')}`
        this.onload?.()
      },
      (error: Error) => {
        this.error = error
        this.onerror?.()
      },
    )
  }
}
