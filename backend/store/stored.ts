/*
 * Converts between stored JSON text and frozen document values, and builds the texts and keys that
 * identify a document.
 */
import type { DocumentData } from '../../contract/Backend';
import { decodeData, WireFormatError } from '../../contract/wire';
import { StoreError } from './StoreError';
import { deepFreeze } from './values';

/** A stored document: frozen decoded data plus its canonical JSON text. */
export interface Stored {
  readonly data: DocumentData;
  readonly json: string;
}

/**
 * Only wire format errors become "invalid-argument"; anything else is rethrown unchanged.
 */
export function wrapWireError(e: unknown): never {
  if (e instanceof WireFormatError) throw new StoreError('invalid-argument', e.message);
  throw e;
}

/**
 * The stored text is inserted as it is, without parsing it again, so it must already be valid
 * JSON. A missing document gives "data":null.
 */
export function encodeDoc(id: string, json: string | null | undefined): string {
  return `{"id":${JSON.stringify(id)},"data":${json ?? 'null'}}`;
}

export function parseStored(json: string): Stored {
  return { json, data: deepFreeze(decodeData(JSON.parse(json))) };
}

/**
 * checkName refuses control characters, so for checked names the separator keeps ("a", "bc") and
 * ("ab", "c") apart.
 */
export const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;
