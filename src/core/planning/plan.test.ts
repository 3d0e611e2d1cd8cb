/*
 * Tests the plan store together with the timer store, since starting, pausing or closing a plan
 * also starts or stops timers. Tests put records into the database, load the stores, run one
 * action, and then compare stored plans and events, the plan's history and the log lines. History
 * entries read as an action, followed by a colon and the reason when there is one. The clock
 * stands at NOON unless a test ticks it, so a timer stopped by an action ends at exactly NOON.
 */
import { describe, expect, it } from 'vitest'
import { useTimerStore } from '@/core/ledger'
import { saveRecord } from '@/core/store'
import { rejectionOf } from '@/testing'
import type { PlanErrorKind } from './errors'
import { MIN, NOON, event, history, logLines, plan, stored, useTestStore } from './testFixtures'
import { usePlanStore } from './plan'

const { tick } = useTestStore()

/**
 * Saves first and loads after, so that `byId` and the lists of the returned store know these
 * plans.
 */
async function given(...plans: ReturnType<typeof plan>[]) {
  for (const p of plans) await saveRecord('plans', p)
  const store = usePlanStore()
  await store.load()
  return store
}

/**
 * `over` is spread last and can replace the default start of 20 minutes ago. The refresh makes the
 * timer store see a record that was not started through it.
 */
async function runningTimer(over: Parameters<typeof event>[0]) {
  const ev = await saveRecord('events', event({ endAt: null, startAt: NOON - 20 * MIN, ...over }))
  await useTimerStore().refresh()
  return ev
}

/**
 * Turns the rejection into a value, so that kind and message can both be checked on one error.
 */
const refusal = (work: Promise<unknown>) => rejectionOf<PlanErrorKind>(work)

describe('create', () => {
  it.each([
    { name: 'blank title', args: ['  ', 'cat-work'], message: '请填写计划名称' },
    { name: 'unknown kind', args: ['写周报', 'cat-work', null, null, 'someday'], message: '计划类型非法' },
  ] as const)('refuses a $name', async ({ args, message }) => {
    const store = usePlanStore()
    // The cast lets arguments through that the signature would not accept, such as the kind
    // "someday".
    const error = await refusal((store.create as (...a: unknown[]) => Promise<unknown>)(...args))
    expect(error.message).toBe(message)
    // Reloading shows that the refused plan did not reach the database either.
    await store.load()
    expect(store.plans).toEqual([])
  })

  it('stores a waiting plan without empty extras, with one create line', async () => {
    const store = usePlanStore()
    // The title is trimmed, and an empty goal, a zero estimate and an empty date are stored as
    // null.
    const p = await store.create(' 写周报 ', 'cat-work', '', 0, 'temp', '备注', '')
    expect(p).toMatchObject({
      title: '写周报',
      goalId: null,
      estimateMs: null,
      kind: 'temp',
      note: '备注',
      status: 'waiting',
      pauseReason: null,
      endReason: null,
      plannedDate: null,
      createdAt: NOON,
    })
    // The template field is left out altogether, not set to null.
    expect(p.templateId).toBeUndefined()
    expect(await history(p.id)).toEqual(['create'])
    // No kind is given here, but a planned date is, and the log line names the plan as a scheduled
    // one.
    await store.create('读论文', 'cat-study', 'g1', 30 * MIN, undefined, undefined, '2026-03-12')
    expect(await logLines()).toEqual(['新建临时计划「写周报」', '新建预排计划「读论文」'])
  })
})

describe('start', () => {
  it('starts a waiting plan: a timer with its fields, active, a start line', async () => {
    const p = plan({ title: '写周报', categoryId: 'cat-work', goalId: 'g1', estimateMs: 40 * MIN })
    const store = await given(p)
    // Nothing else runs, so no handoff choice is needed. The timer is started before the plan is
    // saved as active.
    await store.start(p.id)
    const timer = useTimerStore()
    expect(timer.runningEvent).toMatchObject({
      title: '写周报',
      categoryId: 'cat-work',
      goalId: 'g1',
      estimateMs: 40 * MIN,
      planId: p.id,
    })
    expect((await stored('plans', p.id))?.status).toBe('active')
    expect(await history(p.id)).toEqual(['start'])
    expect(await logLines()).toEqual(['启动计划「写周报」'])
  })

  it('resumes a paused plan and keeps its pause reason', async () => {
    const p = plan({ status: 'paused', pauseReason: '等待外部条件' })
    const store = await given(p)
    // Only the status is replaced on the stored plan, so the pause reason survives; the paused
    // status turns the history entry into "resume" instead of "start".
    await store.start(p.id)
    expect(await stored('plans', p.id)).toMatchObject({ status: 'active', pauseReason: '等待外部条件' })
    expect(await history(p.id)).toEqual(['resume'])
    expect(await logLines()).toEqual(['恢复计划「整理书架」'])
  })

  it.each([
    { name: 'an unknown plan', id: 'nope', message: '计划不存在', kind: 'not-found' },
    { name: 'a done plan', id: 'done', message: '当前状态(已完成)不能启动', kind: 'bad-status' },
    { name: 'a cancelled plan', id: 'cancelled', message: '当前状态(已取消)不能启动', kind: 'bad-status' },
  ])('refuses $name', async ({ id, message, kind }) => {
    const store = await given(
      plan({ id: 'done', status: 'done' }),
      plan({ id: 'cancelled', status: 'cancelled' }),
    )
    // Existence and status are checked before a timer is started, so a refusal leaves no running
    // record behind.
    expect(await refusal(store.start(id))).toMatchObject({ message, kind })
    expect(useTimerStore().running).toEqual([])
  })

  it('asks for a handoff while a manual timer runs, then settles it with the reason in its note', async () => {
    const p = plan()
    const store = await given(p)
    const manual = await runningTimer({ title: '刷邮件', note: '回复客户' })
    // A missing choice and one with an empty action are refused alike, since neither is a pause or
    // a finish.
    for (const choice of [undefined, { action: '', reason: 'x' }]) {
      const error = await refusal(store.start(p.id, choice as never))
      expect(error).toMatchObject({
        kind: 'handoff-required',
        message: '当前有执行中的任务，请选择挂起或结束并填写原因',
      })
    }
    // The refusal comes before the first write: the plan still waits and the manual timer still
    // runs.
    expect((await stored('plans', p.id))?.status).toBe('waiting')
    expect((await stored('events', manual.id))?.endAt).toBeNull()

    // The manual timer has no plan to move, so it is just stopped. The reason is appended to its
    // own note instead of replacing it.
    await store.start(p.id, { action: 'pause', reason: '被他人打断' })
    expect(await stored('events', manual.id)).toMatchObject({
      endAt: NOON,
      note: '回复客户；被抢占：被他人打断',
    })
    expect(useTimerStore().runningEvent?.planId).toBe(p.id)
    expect((await stored('plans', p.id))?.status).toBe('active')
  })

  it('with an empty reason notes "未填写原因", logs no reason and keeps the earlier reasons', async () => {
    const a = plan({ id: 'a', status: 'active', pauseReason: '等待外部条件' })
    const b = plan({ id: 'b', status: 'active', endReason: '旧结论' })
    const c = plan({ id: 'c' })
    const store = await given(a, b, c)
    const ea = await runningTimer({ planId: 'a', startAt: NOON - 30 * MIN })
    const eb = await runningTimer({ planId: 'b', note: '草稿' })
    // An empty reason is treated differently in each place: the event note gets a fixed phrase,
    // the history entry carries no reason, and reasons already on the plans stay. Plan b had no
    // pause reason, so its field remains null.
    await store.start('c', { action: 'pause', reason: '' })
    expect((await stored('events', ea.id))?.note).toBe('被抢占：未填写原因')
    expect((await stored('events', eb.id))?.note).toBe('草稿；被抢占：未填写原因')
    expect(await stored('plans', 'a')).toMatchObject({ status: 'paused', pauseReason: '等待外部条件' })
    expect(await stored('plans', 'b')).toMatchObject({
      status: 'paused',
      endReason: '旧结论',
      pauseReason: null,
    })
    expect(await history('a')).toEqual(['pause'])
    expect(await history('b')).toEqual(['pause'])
  })

  it('finishes plan A with the reason before plan B starts', async () => {
    const a = plan({ id: 'a', status: 'active' })
    const store = await given(a, plan({ id: 'b' }))
    const ea = await runningTimer({ planId: 'a' })
    // Finish maps to the status "done" and writes the end reason, while the note on the stopped
    // event has the same wording as for a pause.
    await store.start('b', { action: 'finish', reason: '按计划完成' })
    expect(await stored('plans', 'a')).toMatchObject({ status: 'done', endReason: '按计划完成' })
    expect(await history('a')).toEqual(['done:按计划完成'])
    expect((await stored('events', ea.id))?.note).toBe('被抢占：按计划完成')
    expect((await stored('plans', 'b'))?.status).toBe('active')
  })

  it('own timer already running: resumes the plan, and settles only the other timer', async () => {
    const p = plan({ id: 'p', status: 'paused' })
    const store = await given(p)
    const own = await runningTimer({ planId: 'p', startAt: NOON - 40 * MIN })
    const other = await runningTimer({ title: '刷邮件', startAt: NOON - 5 * MIN })
    // The plan's own timer is among the two running ones, so the plan is resumed and logged before
    // the choice is asked for. That resume stands even though the call is refused.
    expect((await refusal(store.start('p'))).kind).toBe('handoff-required')
    expect((await stored('plans', 'p'))?.status).toBe('active')
    expect(await history('p')).toEqual(['resume'])

    // The plan is already active, so no second "resume" is written. Its own timer is skipped by
    // plan id and the other one is stopped.
    await store.start('p', { action: 'finish', reason: '先放下' })
    expect((await stored('events', other.id))?.note).toBe('被抢占：先放下')
    expect(useTimerStore().running.map((e) => e.id)).toEqual([own.id])
    expect(await history('p')).toEqual(['resume'])
    // This path returns before a new timer is started, and so before the log line that goes with
    // it.
    expect(await logLines()).toEqual([])
  })

  it('refuses an active plan without a running timer, which pauseActive can still pause', async () => {
    const p = plan({ id: 'p', status: 'active' })
    // A deleted event does not count as running even with no end. If it did, `start` would take
    // the plan's timer as already going and return without a refusal.
    await saveRecord('events', event({ planId: 'p', endAt: null, deleted: 1 }))
    const store = await given(p)
    expect((await refusal(store.start('p'))).message).toBe('当前状态(执行中)不能启动')
    // Pausing works without a timer to stop, which gives an active plan left in this state a way
    // out.
    await store.pauseActive('先处理其他事')
    expect(await stored('plans', 'p')).toMatchObject({ status: 'paused', pauseReason: '先处理其他事' })
  })
})

describe('settleRunning', () => {
  it('refuses without a choice or an action', async () => {
    const store = usePlanStore()
    // The choice is checked before the timer lock is taken, so neither timers nor plans need to
    // exist here.
    for (const choice of [null, { action: '', reason: '' }]) {
      expect(await refusal(store.settleRunning(choice as never))).toMatchObject({
        kind: 'handoff-required',
        message: '请选择挂起或结束并填写原因',
      })
    }
  })

  it('pauses the plan of a running timer and stops every timer', async () => {
    const store = await given(plan({ id: 'a', status: 'active' }))
    await runningTimer({ planId: 'a' })
    await runningTimer({ startAt: NOON - 3 * MIN })
    // The first timer moves its plan and is stopped; the second belongs to no plan and is stopped
    // without a history entry.
    await store.settleRunning({ action: 'pause', reason: '临时插入更紧急的事' })
    expect(useTimerStore().running).toEqual([])
    expect(await stored('plans', 'a')).toMatchObject({ status: 'paused', pauseReason: '临时插入更紧急的事' })
    expect(await history('a')).toEqual(['pause:临时插入更紧急的事'])
  })

  it('moves a plan with two running timers once and stops both', async () => {
    const store = await given(plan({ id: 'a', status: 'active' }))
    await runningTimer({ planId: 'a' })
    await runningTimer({ planId: 'a', startAt: NOON - 3 * MIN })
    // Both timers lead to the same plan. The set of moved ids lets the first one save and log the
    // move, so history holds one "done" while both timers end.
    await store.settleRunning({ action: 'finish', reason: '收尾' })
    expect(useTimerStore().running).toEqual([])
    expect(await history('a')).toEqual(['done:收尾'])
  })
})

describe('settleAndStart', () => {
  it.each([
    {
      name: 'the new record takes the running tags when kept',
      keepTags: true,
      tags: ['写作', '读书', '客户A'],
    },
    { name: 'and leaves them when not', keepTags: false, tags: ['写作'] },
  ])('$name', async ({ keepTags, tags }) => {
    const store = usePlanStore()
    await runningTimer({ tags: ['客户A', '写作'] })
    await runningTimer({ startAt: NOON - 3 * MIN, tags: ['读书'] })
    // The running tags are collected before the timers are settled, because afterwards nothing
    // runs to take them from. The new record's own tags come first, then "读书" from the later
    // timer, then "客户A"; the shared "写作" appears once.
    const started = await store.settleAndStart(
      { action: 'pause', reason: '插队', keepTags },
      { title: '电话', categoryId: 'cat-work', tags: ['写作'] },
    )
    expect(started.tags).toEqual(tags)
    expect(useTimerStore().running.map((e) => e.id)).toEqual([started.id])
  })
})

describe('pause, finish and close', () => {
  it('pauseActive without a plan does nothing; without a reason keeps the old one', async () => {
    const store = usePlanStore()
    // With no active plan the call must resolve rather than refuse.
    await store.pauseActive()
    // This plan is saved after the store was created and the test does not load it again, so
    // `pauseActive` has to find it unaided.
    await saveRecord('plans', plan({ id: 'p', status: 'active', pauseReason: '等待外部条件' }))
    const ev = await runningTimer({ planId: 'p', note: '进行中' })
    await store.pauseActive()
    expect(await stored('plans', 'p')).toMatchObject({ status: 'paused', pauseReason: '等待外部条件' })
    expect(await history('p')).toEqual(['pause'])
    // A plain pause ends the event but adds nothing to its note, unlike a handoff.
    expect(await stored('events', ev.id)).toMatchObject({ endAt: NOON, note: '进行中' })
  })

  it('pauses the plan and stops its own timer even when a later one runs', async () => {
    const store = await given(plan({ id: 'p', status: 'active' }))
    const own = await runningTimer({ planId: 'p', startAt: NOON - 40 * MIN })
    const later = await runningTimer({ startAt: NOON - 5 * MIN })
    // The plan's timer is the older of the two, so the stop must go by plan and not by whichever
    // timer started last.
    await store.pauseActive('被他人打断')
    expect(useTimerStore().running.map((e) => e.id)).toEqual([later.id])
    expect((await stored('events', own.id))?.endAt).toBe(NOON)
  })

  it.each([
    { status: 'done', line: 'done:完成' },
    { status: 'cancelled', line: 'cancel:完成' },
  ])('finishActive to $status', async ({ status, line }) => {
    const store = await given(plan({ id: 'p', status: 'active' }))
    await runningTimer({ planId: 'p' })
    // The status "cancelled" is recorded in history under the action "cancel", while "done" keeps
    // its own word.
    await store.finishActive(status, '完成')
    expect(await stored('plans', 'p')).toMatchObject({ status, endReason: '完成' })
    expect(await history('p')).toEqual([line])
    expect(useTimerStore().running).toEqual([])
  })

  it('finishActive refuses another status', async () => {
    // Pausing is a valid move for an active plan but not a way to end it, so it is refused here.
    expect((await refusal(usePlanStore().finishActive('paused'))).message).toBe('结束状态非法')
  })

  it('closeById finishes an active plan, ends its running segment then and logs the move', async () => {
    const store = await given(plan({ id: 'p', status: 'active', title: '写周报' }))
    const own = await runningTimer({ planId: 'p', startAt: NOON - 40 * MIN })
    const later = await runningTimer({ startAt: NOON - 5 * MIN })
    // The result is the event that was ended, which lets the caller tell which segment belonged to
    // the plan.
    const stopped = await store.closeById('p', 'done', '写完了')
    expect(await stored('plans', 'p')).toMatchObject({ status: 'done', endReason: '写完了' })
    expect(await history('p')).toEqual(['done:写完了'])
    expect(stopped?.id).toBe(own.id)
    expect((await stored('events', own.id))?.endAt).toBe(NOON)
    // Another timer is not the plan's and goes on.
    expect(useTimerStore().running.map((e) => e.id)).toEqual([later.id])
    // The log line shows the raw status, not its Chinese label.
    expect(await logLines()).toEqual(['计划「写周报」→ done'])
  })

  it('closeById of a paused plan stops nothing', async () => {
    const store = await given(plan({ id: 'p', status: 'paused' }))
    const other = await runningTimer({})
    // A paused plan has no running segment, so the result is null and the unrelated timer is left
    // alone.
    expect(await store.closeById('p', 'cancelled', '不做了')).toBeNull()
    expect(useTimerStore().running.map((e) => e.id)).toEqual([other.id])
  })

  it('pauseActive says whether it paused anything', async () => {
    const store = await given(plan({ id: 'p', status: 'done' }))
    await runningTimer({ planId: 'p' })
    // A plan that is done is not paused, and its timer is not stopped as a side effect; false
    // reports that nothing changed.
    expect(await store.pauseActive('被他人打断')).toBe(false)
    expect(useTimerStore().running).toHaveLength(1)
    await saveRecord('plans', plan({ id: 'q', status: 'active' }))
    await runningTimer({ planId: 'q' })
    expect(await store.pauseActive('被他人打断')).toBe(true)
  })

  it.each([
    { name: 'an unknown plan', id: 'nope', target: 'done', message: '计划不存在' },
    { name: 'a done plan', id: 'done', target: 'cancelled', message: '当前状态(已完成)不能转为已取消' },
    {
      name: 'a move that is no close',
      id: 'active',
      target: 'paused',
      message: '当前状态(执行中)不能转为挂起中',
    },
  ])('closeById refuses $name', async ({ id, target, message }) => {
    const store = await given(plan({ id: 'done', status: 'done' }), plan({ id: 'active', status: 'active' }))
    // The third case is a move that settling a handoff may make, yet closing accepts just the end
    // statuses.
    expect((await refusal(store.closeById(id, target))).message).toBe(message)
    // An empty history shows that the refused close wrote no entry.
    expect(await history(id)).toEqual([])
  })
})

describe('saveRaw, remove and removeGroup', () => {
  it('saveRaw keeps the stored status and reasons', async () => {
    const p = plan({ id: 'p', pauseReason: '等待外部条件' })
    const store = await given(p)
    // Status and both reasons in the argument are ignored in favour of the stored ones, so an edit
    // cannot get past the rules for moving a plan. The title is still taken, trimmed.
    await store.saveRaw({ ...p, title: ' 新标题 ', status: 'done', pauseReason: null, endReason: '改' })
    expect(await stored('plans', 'p')).toMatchObject({
      title: '新标题',
      status: 'waiting',
      pauseReason: '等待外部条件',
      endReason: null,
    })
    expect(await history('p')).toEqual([])
  })

  it.each([
    { name: 'an unknown plan', over: { id: 'nope' }, message: '计划不存在' },
    { name: 'a blank title', over: { title: ' ' }, message: '请填写计划名称' },
    { name: 'an unknown kind', over: { kind: 'x' }, message: '计划类型非法' },
  ])('saveRaw refuses $name', async ({ over, message }) => {
    const p = plan({ id: 'p' })
    const store = await given(p)
    // Each override breaks one field of an otherwise valid plan; the stored title must be
    // unchanged afterwards.
    expect((await refusal(store.saveRaw({ ...p, ...over } as never))).message).toBe(message)
    expect((await stored('plans', 'p'))?.title).toBe('整理书架')
  })

  it('removeGroup tombstones the whole run and logs count and id prefix', async () => {
    const run = 'inst-1234567890'
    const store = await given(
      plan({ instanceId: run }),
      plan({ instanceId: run }),
      plan({ instanceId: run }),
      plan({ id: 'other', instanceId: 'inst-other' }),
    )
    // Three plans share the run id and are removed together; the plan of the other run stays.
    expect(await store.removeGroup(run)).toBe(3)
    expect(store.plans.map((p) => p.id)).toEqual(['other'])
    // An empty id matches no group and returns 0, so plans that belong to no run are not swept up.
    expect(await store.removeGroup('')).toBe(0)
    // The id is cut to its first eight characters, "inst-123".
    expect((await logLines())[0]).toBe('删除整组计划（3 个，instanceId inst-123）')
  })

  it('remove tombstones one plan and keeps its events', async () => {
    const store = await given(plan({ id: 'p' }))
    const ev = await saveRecord('events', event({ planId: 'p' }))
    await store.remove('p')
    // Loading again proves that the plan is gone from the stored data as well, not just from the
    // list in memory.
    await store.load()
    expect(store.byId('p')).toBeNull()
    // Time already recorded outlives its plan: the event is not marked deleted.
    expect((await stored('events', ev.id))?.deleted).toBe(0)
    expect(await logLines()).toEqual(['删除计划'])
  })
})

describe('derived lists', () => {
  it('orders paused and finished by latest change, waiting by age', async () => {
    for (const p of [
      plan({ id: 'w2', createdAt: 20 }),
      plan({ id: 'w1', createdAt: 10 }),
      plan({ id: 'p1', status: 'paused' }),
      plan({ id: 'd1', status: 'done' }),
      plan({ id: 'c1', status: 'cancelled' }),
      plan({ id: 'a1', status: 'active' }),
    ]) {
      // Ticking before each save gives the plans different change times; without it the order of
      // the finished ones would not be determined.
      tick(1000)
      await saveRecord('plans', p)
    }
    const store = usePlanStore()
    await store.load()
    // Waiting plans go by `createdAt`, 10 before 20, although w2 was saved first.
    expect(store.waitingPlans.map((p) => p.id)).toEqual(['w1', 'w2'])
    expect(store.pausedPlans.map((p) => p.id)).toEqual(['p1'])
    // c1 was saved one second after d1, so it leads; done and cancelled plans share this list.
    expect(store.finishedPlans.map((p) => p.id)).toEqual(['c1', 'd1'])
    expect(store.activePlan?.id).toBe('a1')
  })
})
