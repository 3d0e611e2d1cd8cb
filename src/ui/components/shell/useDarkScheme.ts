import { onBeforeUnmount, ref, type Ref } from 'vue'

/** True while the system colour scheme is dark; follows its changes until the caller unmounts. */
export function useDarkScheme(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
  const dark = ref(query?.matches ?? false)
  const onChange = (e: { matches: boolean }): void => {
    dark.value = e.matches
  }
  query?.addEventListener?.('change', onChange)
  onBeforeUnmount(() => query?.removeEventListener?.('change', onChange))
  return dark
}
