import { ref } from 'vue'
import { showToast } from 'vant'
import { toastError } from './feedback'

/**
 * A sheet's save: one at a time, with the flag its button shows as loading. `run` ignores a tap while a
 * save is under way; when `work` ends it shows `done`, when it throws it shows the failure (a refusal's
 * own text, so a form check can throw one too), and either way the flag is cleared. True once saved.
 */
export function useSaving() {
  const busy = ref(false)
  async function run(work: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await work()
      showToast(done)
      return true
    } catch (err) {
      toastError(err)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
