/** Writes text to the system clipboard; false when there is no clipboard or it refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // No permission: the caller tells the user to copy by hand.
    return false
  }
}
