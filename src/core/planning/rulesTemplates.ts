// Pure template rules: the items' text form and the run statistics. No store, no UI.
import type { Event, Plan, SyncedRecord, TemplateItem } from '@/core/store'
import { positiveMs } from './rules'

/** A template as the store holds it: `items` decoded. */
export interface LoadedTemplate extends SyncedRecord {
  name: string
  items: TemplateItem[]
  createdAt: number
}

/** The sub-tasks worth keeping: trimmed non-empty titles, estimates above 0 or null, keys in stored order. */
export function cleanTemplateItems(items: unknown): TemplateItem[] {
  if (!Array.isArray(items)) return []
  const kept: TemplateItem[] = []
  for (const item of items) {
    if (!item || typeof item !== 'object') continue
    const { title, estimateMs } = item as { title?: unknown; estimateMs?: unknown }
    const text = typeof title === 'string' ? title.trim() : ''
    if (text) kept.push({ title: text, estimateMs: positiveMs(estimateMs) })
  }
  return kept
}

/** Compact JSON text of the kept items. */
export function encodeTemplateItems(items: unknown): string {
  return JSON.stringify(cleanTemplateItems(items))
}

/** The items of a stored text; a missing, unreadable or non-list text gives none. */
export function decodeTemplateItems(text: unknown): TemplateItem[] {
  if (text === undefined || text === null) return []
  if (typeof text !== 'string') return []
  try {
    return cleanTemplateItems(JSON.parse(text))
  } catch {
    return []
  }
}

/** One run of a template: the plans made together. */
export interface TemplateRun {
  instanceId: string
  createdAt: number
  planCount: number
  actMs: number
  estMs: number
}

export interface TemplateRunStats {
  /** Newest run first. */
  instances: TemplateRun[]
  runCount: number
  avgMs: number | null
  maxMs: number | null
  minMs: number | null
}

/** Actual and estimated time per run of a template, with mean, longest and shortest run that took time. */
export function templateRunStats(
  events: readonly Event[],
  plans: readonly Plan[],
  templateId: string,
  now: number = Date.now(),
): TemplateRunStats {
  const runs = new Map<string, { createdAt: number; plans: Plan[] }>()
  for (const p of plans) {
    if (p.deleted || p.templateId !== templateId) continue
    const key = p.instanceId || p.id
    const run = runs.get(key)
    // The run began with its earliest plan (the plans of one run are a millisecond apart).
    if (run) {
      run.plans.push(p)
      run.createdAt = Math.min(run.createdAt, p.createdAt)
    } else runs.set(key, { createdAt: p.createdAt, plans: [p] })
  }
  const spent = new Map<string, number>()
  for (const e of events) {
    if (e.deleted || !e.planId) continue
    const end = e.endAt === null || e.endAt === undefined ? now : e.endAt
    spent.set(e.planId, (spent.get(e.planId) ?? 0) + Math.max(0, end - e.startAt))
  }
  const instances: TemplateRun[] = Array.from(runs, ([instanceId, run]) => ({
    instanceId,
    createdAt: run.createdAt,
    planCount: run.plans.length,
    actMs: run.plans.reduce((sum, p) => sum + (spent.get(p.id) ?? 0), 0),
    estMs: run.plans.reduce((sum, p) => sum + (positiveMs(p.estimateMs) ?? 0), 0),
  }))
  instances.sort((a, b) => b.createdAt - a.createdAt)
  const timed = instances.map((r) => r.actMs).filter((ms) => ms > 0)
  if (timed.length === 0) return { instances, runCount: 0, avgMs: null, maxMs: null, minMs: null }
  return {
    instances,
    runCount: timed.length,
    avgMs: Math.round(timed.reduce((a, b) => a + b, 0) / timed.length),
    maxMs: Math.max(...timed),
    minMs: Math.min(...timed),
  }
}
