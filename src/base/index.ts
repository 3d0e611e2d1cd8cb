export { FAULT_MESSAGE, Refusal, isRefusal, refusalText } from './refusal'
