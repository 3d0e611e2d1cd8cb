/*
 * Exercises the template half of the plan store: saving with its cleaning and refusals, loading
 * damaged rows, instantiating into plans, and removing. The fixtures give each test its own store
 * on a clock that stands at NOON until `tick` moves it, so timestamps can be compared exactly.
 * Saving through the store refreshes its template list, while rows written directly with
 * saveRecord show up only after loadTemplates. Results are read back from the store's lists, the
 * stored records and the log.
 */
import { describe, expect, it } from 'vitest'
import { allRecords, planLogsOf, saveRecord } from '@/core/store'
import { MIN, NOON, logLines, useTestStore } from './testFixtures'
import { usePlanStore } from './plan'
import { templateRunStats } from './rulesTemplates'

const { tick } = useTestStore()

/**
 * Writes the items text straight into the table, past the cleaning of saveTemplate, so that texts
 * it would not produce can reach the loader. loadTemplates has to follow, because templateById
 * looks only at the list in memory.
 */
async function rawTemplate(id: string, items: string) {
  await saveRecord('templates', { id, name: '周报', items, createdAt: 1 })
  const store = usePlanStore()
  await store.loadTemplates()
  return store
}

describe('templates', () => {
  it('keeps only items with a title, in compact JSON with title first, and counts them in the log', async () => {
    const store = usePlanStore()
    // Two of the five titles are blank after trimming, which leaves three. An estimate of 0 or -1
    // does not cost an item its place; it only becomes null.
    const saved = await store.saveTemplate(null, ' 周报 ', [
      { title: ' 写周报 ', estimateMs: 0 },
      { title: '   ', estimateMs: 5 * MIN },
      { title: '', estimateMs: null },
      { estimateMs: 5 * MIN, title: '发邮件' },
      { title: '复盘', estimateMs: -1 },
    ])
    // The comparison is by exact text, so key order counts: 发邮件 is passed with estimateMs first
    // and comes out title first, because cleaning builds each item anew.
    expect(saved.items).toBe(
      `[{"title":"写周报","estimateMs":null},{"title":"发邮件","estimateMs":${5 * MIN}},{"title":"复盘","estimateMs":null}]`,
    )
    expect(saved).toMatchObject({ name: '周报', createdAt: NOON, deleted: 0 })
    expect(store.templateById(saved.id)?.items).toHaveLength(3)
    expect(await logLines()).toEqual(['新建模板「周报」（3 个子任务）'])
  })

  it.each([
    { name: 'a blank name', args: ['  ', [{ title: 'a', estimateMs: null }]], message: '请填写模板名称' },
    {
      name: 'only blank titles',
      args: ['周报', [{ title: ' ', estimateMs: 1 }]],
      message: '至少保留一个子任务',
    },
    { name: 'no item list', args: ['周报', undefined], message: '至少保留一个子任务' },
  ])('refuses $name and writes nothing', async ({ args, message }) => {
    const store = usePlanStore()
    await expect(store.saveTemplate(null, ...(args as [string, unknown]))).rejects.toThrow(message)
    expect(await allRecords('templates')).toEqual([])
  })

  it('an update keeps createdAt and members it does not know, and logs the update', async () => {
    // The list must be loaded before the save: an update takes createdAt, the extra members and
    // the expected version from the loaded row, and a row not found there would get the current
    // time as createdAt.
    await saveRecord('templates', { id: 't1', name: '旧', items: '[]', createdAt: 7, color: '#abcdef' })
    const store = usePlanStore()
    await store.loadTemplates()
    tick(MIN)
    const saved = await store.saveTemplate({
      id: 't1',
      name: '新',
      items: [{ title: 'x', estimateMs: null }],
    })
    expect(saved).toMatchObject({
      id: 't1',
      name: '新',
      createdAt: 7,
      updatedAt: NOON + MIN,
      color: '#abcdef',
    })
    expect(await logLines()).toEqual(['更新模板「新」'])
  })

  it('instantiates one waiting plan per item in one run, without plan history', async () => {
    const store = usePlanStore()
    const t = await store.saveTemplate(null, '周报', [
      { title: '收集', estimateMs: 10 * MIN },
      { title: '撰写', estimateMs: null },
      { title: '发送', estimateMs: null },
    ])
    tick(MIN)
    const result = await store.instantiateTemplate(t.id)
    expect(result).toMatchObject({ count: 3, name: '周报' })
    expect(store.plans.map((p) => p.title)).toEqual(expect.arrayContaining(['收集', '撰写', '发送']))
    for (const p of store.plans) {
      expect(p).toMatchObject({
        kind: 'planned',
        status: 'waiting',
        categoryId: 'cat-work',
        templateId: t.id,
        instanceId: result.instanceId,
      })
      // Instantiating writes the plan rows directly with saveRecord and adds no history line for
      // them.
      expect(await planLogsOf(p.id)).toEqual([])
    }
    // The default sort compares numbers as text, which is right here because the three timestamps
    // have equally many digits. The steps of 1 ms are the item's index added to a single clock
    // reading, taken a minute after the template was saved.
    expect(store.plans.map((p) => p.createdAt).sort()).toEqual([NOON + MIN, NOON + MIN + 1, NOON + MIN + 2])
    expect(store.plans.find((p) => p.title === '收集')?.estimateMs).toBe(10 * MIN)
    expect((await logLines()).at(-1)).toBe('从模板「周报」创建 3 个待执行计划')
  })

  it("lists the plans of a run in the template's order, and the run starts at its first plan", async () => {
    const store = usePlanStore()
    const titles = ['一', '二', '三', '四', '五', '六', '七']
    const t = await store.saveTemplate(
      null,
      '搬家',
      titles.map((title) => ({ title, estimateMs: null })),
    )
    const { instanceId } = await store.instantiateTemplate(t.id)
    expect(store.waitingPlans.map((p) => p.title)).toEqual(titles)
    // Without events the run has no time, yet it is still listed in `instances`; its start is the
    // smallest createdAt, NOON, while the seventh plan has NOON + 6.
    const [run] = templateRunStats([], store.plans, t.id).instances
    expect(run).toMatchObject({ instanceId, createdAt: NOON, planCount: 7 })
  })

  // The three texts end at an empty list by different ways: JSON.parse throws, cleaning turns away
  // a value that is not an array, or there is nothing to keep.
  it.each([
    { name: 'not JSON', items: '{oops' },
    { name: 'not a list', items: '{"title":"x"}' },
    { name: 'an empty list', items: '[]' },
  ])(
    'loads a template whose items are $name with no items and refuses to instantiate it',
    async ({ items }) => {
      const store = await rawTemplate('t1', items)
      expect(store.templateById('t1')?.items).toEqual([])
      await expect(store.instantiateTemplate('t1')).rejects.toThrow('模板不存在或为空')
      await expect(store.instantiateTemplate('nope')).rejects.toThrow('模板不存在或为空')
      expect(await allRecords('plans')).toEqual([])
    },
  )

  it('drops stored items without a usable title when loading', async () => {
    // Only the last of the four entries survives: the first title trims to nothing, and 7 and null
    // are not objects. The estimate "9" is text and becomes null.
    const store = await rawTemplate('t1', '[{"title":"  "},7,null,{"title":"写","estimateMs":"9"}]')
    expect(store.templateById('t1')?.items).toEqual([{ title: '写', estimateMs: null }])
  })

  it('removes a template and leaves the plans made from it', async () => {
    const store = usePlanStore()
    const t = await store.saveTemplate(null, '周报', [{ title: '写', estimateMs: null }])
    await store.instantiateTemplate(t.id)
    await store.removeTemplate(t.id)
    expect(store.templates).toEqual([])
    expect(store.plans[0]?.templateId).toBe(t.id)
    expect((await logLines()).at(-1)).toBe('删除模板')
  })
})
