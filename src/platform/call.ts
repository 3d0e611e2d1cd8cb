import { logWarn } from '@/core/store'
import { hasOp, lookupPlugin } from './bridge'
import type {
  AppService,
  FilesystemService,
  NotificationService,
  ReminderNativePlugin,
  ShareService,
  TimerNativePlugin,
} from './types'

/** How long a native call may stay unanswered before it counts as skipped. */
export const NATIVE_CALL_TIMEOUT_MS = 3000

/**
 * The bound for calls that wait on the person (a permission prompt, the share sheet) or move a large
 * file: 3 s would skip them while the user is still reading the dialog.
 */
export const NATIVE_PROMPT_TIMEOUT_MS = 120_000

/** The shell's plugins by the name the bridge knows them under. */
export interface NativePlugins {
  TimerNative: TimerNativePlugin
  ReminderNative: ReminderNativePlugin
  LocalNotifications: NotificationService
  App: AppService
  Filesystem: FilesystemService
  Share: ShareService
}

export type NativePluginName = keyof NativePlugins

type Operation<N extends NativePluginName> = Exclude<keyof NativePlugins[N] & string, 'addListener'>
type Fn<N extends NativePluginName, K extends Operation<N>> = Extract<
  NonNullable<NativePlugins[N][K]>,
  (...args: any[]) => unknown
>
type ArgOf<N extends NativePluginName, K extends Operation<N>> = Parameters<Fn<N, K>>[0]
type ResultOf<N extends NativePluginName, K extends Operation<N>> = Awaited<ReturnType<Fn<N, K>>>

/**
 * What became of one native call. "skipped" means the same to every caller whether the plugin or the
 * operation is missing ("absent") or the shell gave no answer in time ("timeout").
 */
export type NativeOutcome<R = unknown> =
  | { status: 'answered'; value: R }
  | { status: 'skipped'; reason: 'absent' | 'timeout' }
  | { status: 'failed'; error: unknown }

export interface NativeCallOptions {
  /** Overrides the bound in ms, e.g. `NATIVE_PROMPT_TIMEOUT_MS`. */
  timeoutMs?: number
}

let defaultTimeout = NATIVE_CALL_TIMEOUT_MS

/** Tests only: shortens the bound of every call; without an argument puts the constant back. */
export function setNativeCallTimeout(ms?: number): void {
  defaultTimeout = ms !== undefined && ms > 0 ? ms : NATIVE_CALL_TIMEOUT_MS
}

// Operations that hung and have not answered since: a hang is logged once, not at every call.
const hanging = new Set<string>()

function noteHang(key: string, ms: number): void {
  if (hanging.has(key)) return
  hanging.add(key)
  void logWarn('app', `原生调用 ${key} ${Math.round(ms / 100) / 10} 秒无应答，已跳过`)
}

/** True when the shell offers the operation now. */
export function hasNative<N extends NativePluginName>(name: N, op: Operation<N>): boolean {
  return hasOp(lookupPlugin<NativePlugins[N]>(name), op)
}

/**
 * Calls a native operation, looking the plugin up first. Never rejects and never waits longer than the
 * bound: a missing plugin or operation and a call left unanswered both give "skipped".
 */
export function nativeCall<N extends NativePluginName, K extends Operation<N>>(
  name: N,
  op: K,
  arg?: ArgOf<N, K>,
  options: NativeCallOptions = {},
): Promise<NativeOutcome<ResultOf<N, K>>> {
  const plugin = lookupPlugin<NativePlugins[N]>(name)
  if (!plugin || !hasOp(plugin, op)) return Promise.resolve({ status: 'skipped', reason: 'absent' })
  const key = `${name}.${op}`
  let pending: unknown
  try {
    const fn = (plugin as Record<string, unknown>)[op] as (...a: unknown[]) => unknown
    pending = fn.apply(plugin, arg === undefined ? [] : [arg])
  } catch (error) {
    return Promise.resolve({ status: 'failed', error })
  }
  const ms = options.timeoutMs ?? defaultTimeout
  return new Promise((resolve) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      noteHang(key, ms)
      resolve({ status: 'skipped', reason: 'timeout' })
    }, ms)
    const answered = (outcome: NativeOutcome<ResultOf<N, K>>) => {
      hanging.delete(key)
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(outcome)
    }
    // A late answer (or rejection) after the time-out is dropped quietly.
    Promise.resolve(pending).then(
      (value) => answered({ status: 'answered', value: value as ResultOf<N, K> }),
      (error: unknown) => answered({ status: 'failed', error }),
    )
  })
}

/** `nativeCall` for callers that want the answer: the result, undefined when skipped; failures reject. */
export async function callNative<N extends NativePluginName, K extends Operation<N>>(
  name: N,
  op: K,
  arg?: ArgOf<N, K>,
  options?: NativeCallOptions,
): Promise<ResultOf<N, K> | undefined> {
  const outcome = await nativeCall(name, op, arg, options)
  if (outcome.status === 'failed') throw outcome.error
  return outcome.status === 'answered' ? outcome.value : undefined
}
