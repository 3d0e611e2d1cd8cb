export {
  LONG_TIMER_ID,
  DEFAULT_LONG_TIMER_HOURS,
  BAD_END_MESSAGE,
  longTimerHours,
  setLongTimerHours,
  overdueTimer,
  longTimerQuestion,
  answerLongTimer,
  scheduleLongTimerNotice,
  askNoticePermission,
  type LongTimerAnswer,
  type StopsTimer,
} from './longTimer'
export { markAway, noteAwayEarly, takeAway, takeOverAway, type VisibilitySource } from '@/core/store'
