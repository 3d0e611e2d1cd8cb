import { watch } from 'vue'
import { bindPopupBack } from './popupBack'

/**
 * The life of an editing sheet: `onOpen` runs on every opening (and at once when it starts open), the back
 * gesture closes it. Returns the close function.
 */
export function useSheetOpen(
  show: () => boolean,
  setShow: (open: boolean) => void,
  onOpen: () => void,
): () => void {
  function close(): void {
    setShow(false)
  }
  bindPopupBack(show, close)
  watch(
    show,
    (open) => {
      if (open) onOpen()
    },
    { immediate: true },
  )
  return close
}
