export type {
  Account,
  Backend,
  BackendAuth,
  BackendDocuments,
  BackendFunctions,
  BackendMessaging,
  DocumentData,
  DocumentSnapshot,
  PushMessage,
  PushPermission,
  Query,
  QueryFilter,
  Unsubscribe,
  WriteData,
} from './Backend';
export { BackendError } from './BackendError';
export { Timestamp } from './Timestamp';
export { arrayRemove, arrayUnion, isFieldTransform, serverTimestamp, type FieldTransform } from './FieldTransform';
export { getBackend, registerBackend } from './registry';
