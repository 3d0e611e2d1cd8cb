import type { registerPlugin as RegisterPlugin } from '@capacitor/core'
import type { AddListener, ListenerHandle } from './types'

interface PluginHeader {
  name: string
  methods?: { name: string }[]
}

/** The part of the shell's bridge object (`globalThis.Capacitor`) this app reads. */
interface Bridge {
  isNativePlatform?: () => boolean
  isPluginAvailable?: (name: string) => boolean
  Plugins?: Record<string, unknown>
  PluginHeaders?: PluginHeader[]
}

function bridge(): Bridge | undefined {
  const cap = (globalThis as { Capacitor?: unknown }).Capacitor
  return cap && typeof cap === 'object' ? (cap as Bridge) : undefined
}

function detect(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

let native = detect()

// The bridge library is loaded only inside the shell: a browser never needs it on its first screen.
let registerPlugin: typeof RegisterPlugin | null = null
let loading: Promise<void> | null = null
function loadBridge(): Promise<void> {
  if (!native) return Promise.resolve()
  loading ??= import('@capacitor/core').then(
    (m) => void (registerPlugin = m.registerPlugin),
    // Without it, plugins the shell lists already still work; the others stay absent, as outside the shell.
    () => undefined,
  )
  return loading
}
void loadBridge()

/** Resolves once plugins can be looked up (at once in a browser); start-up wires the shell after it. */
export function shellReady(): Promise<void> {
  return loadBridge()
}

/** True when the shell's bridge was present at start-up (or at the last `refreshShellDetection`). */
export function isNativeShell(): boolean {
  return native
}

/** Looks for the bridge again (tests install a simulated shell after start-up); returns the new answer. */
export function refreshShellDetection(): boolean {
  native = detect()
  void loadBridge()
  return native
}

// Plugins obtained through registerPlugin are proxies that answer every member name, so the
// operations they really have come from the shell's plugin header.
const headerOps = new WeakMap<object, Set<string>>()

/** The named plugin of the shell, looked up now; undefined outside the shell or when the shell lacks it. */
export function lookupPlugin<T extends object>(name: string): T | undefined {
  if (!native) return undefined
  const cap = bridge()
  if (!cap) return undefined
  try {
    const header = cap.PluginHeaders?.find((h) => h.name === name)
    const found = cap.Plugins?.[name]
    let plugin: object | undefined
    if (found && (typeof found === 'object' || typeof found === 'function')) plugin = found
    // No web implementations are passed: outside a native header the plugin stays absent.
    else if (registerPlugin && cap.isPluginAvailable?.(name) === true) plugin = registerPlugin<object>(name)
    if (plugin && header?.methods) headerOps.set(plugin, new Set(header.methods.map((m) => m.name)))
    return plugin as T | undefined
  } catch {
    return undefined
  }
}

/** True when the plugin offers the operation. */
export function hasOp<P extends object>(plugin: P | undefined, op: keyof P & string): boolean {
  if (!plugin) return false
  const ops = headerOps.get(plugin)
  if (ops && op !== 'addListener' && !ops.has(op)) return false
  try {
    return typeof (plugin as Record<string, unknown>)[op] === 'function'
  } catch {
    return false
  }
}

/** Listens to a plugin event; gives a remover, or undefined when the plugin cannot deliver events. */
export function listen(
  plugin: { addListener?: AddListener } | undefined,
  eventName: string,
  handler: (data: any) => void,
): (() => void) | undefined {
  if (!plugin || !hasOp(plugin, 'addListener')) return undefined
  let removed = false
  let ready: Promise<ListenerHandle | undefined>
  try {
    const handle = plugin.addListener!(eventName, (data) => {
      // The bridge may still deliver an event while the async removal is in flight.
      if (!removed) handler(data)
    })
    ready = Promise.resolve(handle).catch(() => undefined)
  } catch {
    return undefined
  }
  return () => {
    if (removed) return
    removed = true
    // A failing removal leaves a listener that the flag above already silences.
    void ready.then((h) => h?.remove()).catch(() => undefined)
  }
}
