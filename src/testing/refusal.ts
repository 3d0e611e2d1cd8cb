import { expect } from 'vitest'
import { Refusal } from '@/base'

/** The refusal `run` throws; the test fails when it returns or throws anything else. */
export function refusalOf<K extends string = string>(run: () => unknown): Refusal<K> {
  try {
    run()
  } catch (err) {
    expect(err).toBeInstanceOf(Refusal)
    return err as Refusal<K>
  }
  throw new Error('expected a refusal')
}

/** The refusal `work` rejects with; the test fails when it resolves or rejects with anything else. */
export async function rejectionOf<K extends string = string>(work: Promise<unknown>): Promise<Refusal<K>> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(Refusal)
  return err as Refusal<K>
}
