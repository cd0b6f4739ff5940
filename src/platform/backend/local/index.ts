export {
  LocalBackend,
  defaultStorage,
  memoryStorage,
  preferencesStorage,
  type KeyValueStorage,
  type LocalBackendOptions,
} from './LocalBackend';
