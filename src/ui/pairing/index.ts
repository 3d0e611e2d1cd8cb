export { default as PairingBanner } from './PairingBanner.vue'
export {
  caPageAddress,
  connectionKind,
  httpsReachable,
  loadPairingInfo,
  secureAddress,
  type ConnectionKind,
  type PairingInfo,
} from './pairing'
export { connectionText, PAIRING_STEPS, type PhoneKind } from './pairingText'
