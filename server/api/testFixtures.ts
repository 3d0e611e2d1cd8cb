// Rows for this folder's tests: a record as a device pushes it, running unless told otherwise.

export type Row = Record<string, unknown> & { id: string }

export const deviceEvent = (id: string, startAt: number, more: Partial<Row> = {}): Row => ({
  id,
  title: '设备开始',
  categoryId: 'cat-study',
  startAt,
  endAt: null,
  note: '',
  createdAt: startAt,
  updatedAt: startAt,
  rev: 'device0001',
  deleted: 0,
  ...more,
})
