import type { Backend } from '../../../contract/Backend';

let current: Backend | null = null;

/** Composition roots (start-up, tests) register the adapter; services only call `getBackend()`. */
export function registerBackend(backend: Backend | null): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error('No backend registered');
  return current;
}
