export { LocalBackend, defaultStorage, memoryStorage, type KeyValueStorage, type LocalBackendOptions } from './LocalBackend';
