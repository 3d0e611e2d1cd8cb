import { afterEach } from 'vitest'
import { refreshShellDetection } from './bridge'
import { installSimulatedShell, type SimShell, type SimShellOptions } from '@shared/simShell'

/** Test helper: installs the simulated shell on `window` for one test and removes it afterwards. */
export function useSimulatedShell(): (options?: SimShellOptions) => SimShell {
  let shell: SimShell | undefined
  afterEach(() => {
    shell?.uninstall()
    shell = undefined
    refreshShellDetection()
  })
  return (options) => {
    shell?.uninstall()
    shell = installSimulatedShell(window, options)
    refreshShellDetection()
    return shell
  }
}
