export { LIMITS } from '@shared/rowRules'
