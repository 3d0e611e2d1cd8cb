// The test kit: record builders, a pinned clock and a throwaway device. Test files and test fixtures only;
// the server harness (node only) is `@/testing/server`.
export { categoryRecord, eventRecord, goalRecord, planRecord } from './records'
export { TEST_NOW, localAt, manualClock, pinDate, until, within, type TestClock } from './clock'
export { testDevice, useTestDevice, type TestDevice, type TestDeviceOptions } from './device'
export {
  PASSWORD,
  comparable,
  eventDraft,
  makeDevice,
  manualTimers,
  manualTriggers,
  testClock,
  type Device,
} from './sync'
export { group, nth } from './lists'
export { refusalOf, rejectionOf } from './refusal'
export { useDeviceZone } from './zone'
