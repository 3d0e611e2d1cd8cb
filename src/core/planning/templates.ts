import type { Ref } from 'vue'
import {
  versionOf,
  getLocalStore,
  listTemplates,
  logInfo,
  newId,
  saveRecord,
  softDelete,
  type Template,
} from '@/core/store'
import { Refusal } from '@/base'
import { cleanTemplateItems, decodeTemplateItems, type LoadedTemplate } from './rulesTemplates'

const TAG = 'plan'

/** A template as the template manager hands it over. */
export interface TemplateDraft {
  id?: string | null
  name: string
  items: unknown
}

export interface InstantiateResult {
  instanceId: string
  count: number
  name: string
}

/** The template operations of the plan store, over its `templates` list and its plan `load`. */
export function templateOps(templates: Ref<LoadedTemplate[]>, loadPlans: () => Promise<void>) {
  function templateById(id: string | null | undefined): LoadedTemplate | null {
    if (!id) return null
    return templates.value.find((t) => t.id === id) ?? null
  }

  async function loadTemplates(): Promise<void> {
    const rows = await listTemplates()
    templates.value = rows.map((row) => ({ ...row, items: decodeTemplateItems(row.items) }))
  }

  /** Stores a new template (no id) or changes one; gives the stored record. */
  async function saveTemplate(
    idOrDraft: string | null | undefined | TemplateDraft,
    name?: string,
    items?: unknown,
  ): Promise<Template> {
    const draft: TemplateDraft =
      idOrDraft && typeof idOrDraft === 'object' ? idOrDraft : { id: idOrDraft, name: name ?? '', items }
    const trimmed = typeof draft.name === 'string' ? draft.name.trim() : ''
    if (!trimmed) throw new Refusal('invalid', '请填写模板名称')
    const kept = cleanTemplateItems(draft.items)
    if (kept.length === 0) throw new Refusal('invalid', '至少保留一个子任务')
    const at = getLocalStore().now()
    const known = draft.id ? templateById(draft.id) : null
    const stored = await saveRecord(
      'templates',
      {
        ...(known ? templateFields(known) : {}),
        id: draft.id || newId(),
        name: trimmed,
        items: JSON.stringify(kept),
        createdAt: known ? known.createdAt : at,
        updatedAt: at,
        deleted: 0,
      },
      known ? { expected: versionOf(known) } : {},
    )
    await loadTemplates()
    await logInfo(
      TAG,
      draft.id ? `更新模板「${trimmed}」` : `新建模板「${trimmed}」（${kept.length} 个子任务）`,
    )
    return stored
  }

  async function removeTemplate(id: string): Promise<void> {
    await softDelete('templates', id)
    await loadTemplates()
    await logInfo(TAG, '删除模板')
  }

  /** Creates one waiting plan per sub-task, all of one run. */
  async function instantiateTemplate(id: string): Promise<InstantiateResult> {
    const template = templateById(id)
    if (!template || template.items.length === 0) throw new Refusal('not-found', '模板不存在或为空')
    const instanceId = newId()
    const at = getLocalStore().now()
    // One millisecond apart, so the waiting list (oldest first) keeps the template's order.
    for (const [i, item] of template.items.entries()) {
      await saveRecord('plans', {
        id: newId(),
        title: item.title,
        categoryId: 'cat-work',
        goalId: null,
        estimateMs: item.estimateMs ?? null,
        note: '',
        kind: 'planned',
        status: 'waiting',
        pauseReason: null,
        endReason: null,
        plannedDate: null,
        templateId: template.id,
        instanceId,
        createdAt: at + i,
      })
    }
    await loadPlans()
    const count = template.items.length
    await logInfo(TAG, `从模板「${template.name}」创建 ${count} 个待执行计划`)
    return { instanceId, count, name: template.name }
  }

  return { templateById, loadTemplates, saveTemplate, removeTemplate, instantiateTemplate }
}

export type TemplateOps = ReturnType<typeof templateOps>

// Members another version may have added survive an edit; the decoded items never go back as a list.
function templateFields(t: LoadedTemplate): Record<string, unknown> {
  const { items: _items, ...rest } = t
  return rest
}
