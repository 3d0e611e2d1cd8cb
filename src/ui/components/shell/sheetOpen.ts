import { watch } from 'vue'

/**
 * The life of an editing sheet: `onOpen` runs on every opening (and at once when it starts open). The
 * back gesture is `FormSheet`'s. Returns the close function.
 */
export function useSheetOpen(
  show: () => boolean,
  setShow: (open: boolean) => void,
  onOpen: () => void,
): () => void {
  function close(): void {
    setShow(false)
  }
  watch(
    show,
    (open) => {
      if (open) onOpen()
    },
    { immediate: true },
  )
  return close
}
