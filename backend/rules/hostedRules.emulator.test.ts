/*
 * Runs a shared table of access cases against a real rules engine, through the same client adapter
 * the app uses. The outer beforeAll has to come first: it sets `port` and `base`, which the
 * per-caller clients and the REST helper read when called. Each case then wipes the documents,
 * seeds its own as administrator, and performs the operation as the caller under test. The outcome
 * is reduced to 'allowed' or an error code and compared with the table's answer for that caller.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../contract/Backend';
import { createFirebaseBackend } from '../../src/platform/backend/firebase/FirebaseBackend';
import { emulatorFirebaseConfig, firestoreEmulatorAvailable, startFirestoreEmulator } from '../../test/firestoreEmulator';
import { callers, rows, seed, type RuleTarget, type SeedStore } from './accessRuleCases';
import type { Caller } from './SecuredDocuments';

// The hosted database's rules file, loaded into the Firestore emulator, must answer the cases of the
// embedded backend's rules the same way, except where the rules language cannot do what the embedded
// backend does (kept here with the reason).
const HOSTED_ANSWER: Readonly<Record<string, { owner: boolean; why: string }>> = {};

const RULES = readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
const PROJECT = 'velto-rules-test';

type RestValue = Record<string, unknown>;

/**
 * Wraps a plain value in the typed form Firestore's REST API expects, recursing through arrays and
 * maps. undefined is stored as null rather than dropped, and what has no mapping here, such as a
 * function, throws so that a bad seed stops the test.
 */
function restValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // REST carries 64-bit integers as strings, so 3 becomes { integerValue: '3' } while 1.5 becomes
  // { doubleValue: 1.5 }.
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  throw new Error(`cannot seed ${String(value)}`);
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

let emulator: ChildProcess | undefined;
/**
 * Stays empty until the emulator is up, so admin() works only after the outer beforeAll has run.
 */
let base = '';

/** Emulator REST calls as its administrator ("Bearer owner"), which the rules do not restrict. */
async function admin(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is checked so that the error can quote the emulator's own
  // explanation, for instance a rules syntax error.
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

const loadRules = () =>
  admin('PUT', `/emulator/v1/projects/${PROJECT}:securityRules`, { rules: { files: [{ name: 'firestore.rules', content: RULES }] } });
const clearDocuments = () => admin('DELETE', `/emulator/v1/projects/${PROJECT}/databases/(default)/documents`);

/** Collects seed writes and commits them in one request. */
class EmulatorSeed implements SeedStore {
  private writes: unknown[] = [];
  private name = (collection: string, id: string) => `projects/${PROJECT}/databases/(default)/documents/${collection}/${id}`;
  set(collection: string, id: string, data: Record<string, unknown>) {
    this.writes.push({ update: { name: this.name(collection, id), fields: restFields(data) } });
  }
  update(collection: string, id: string, data: Record<string, unknown>) {
    // The mask limits the write to the named fields. Without it the commit would replace the whole
    // document, as set() does.
    this.writes.push({
      update: { name: this.name(collection, id), fields: restFields(data) },
      updateMask: { fieldPaths: Object.keys(data) },
    });
  }
  delete(collection: string, id: string) {
    this.writes.push({ delete: this.name(collection, id) });
  }
  async commit(): Promise<void> {
    // The list is detached before the request, so a write added while it is in flight goes to the
    // next commit. With nothing collected, no request is sent.
    const writes = this.writes;
    this.writes = [];
    if (writes.length > 0) await admin('POST', `/v1/projects/${PROJECT}/databases/(default)/documents:commit`, { writes });
  }
}

describe.skipIf(!firestoreEmulatorAvailable)('the hosted database rules (firestore.rules in the emulator)', () => {
  const clients = new Map<string, Backend & { dispose(): Promise<void> }>();
  let port = 0;

  // Returns one client per uid, created on first use, with all signed-out callers sharing the ''
  // key. The port is fixed at creation, so it must be known by then. The app name includes the key
  // because Firebase tells app instances in one process apart by name.
  function clientFor(caller: Caller): Backend {
    const key = caller?.uid ?? '';
    let client = clients.get(key);
    if (!client) {
      client = createFirebaseBackend(emulatorFirebaseConfig(PROJECT), {
        cache: 'memory',
        firestoreEmulator: { host: '127.0.0.1', port, ...(caller ? { asUid: caller.uid } : {}) },
        appName: `rules-${key || 'signed-out'}-${port}`,
      });
      clients.set(key, client);
    }
    return client;
  }

  const target: RuleTarget = {
    get: (caller, collection, id) => clientFor(caller).documents.get(collection, id),
    write: (caller, collection, id, mode, data = {}) => {
      const docs = clientFor(caller).documents;
      if (mode === 'delete') return docs.delete(collection, id);
      if (mode === 'update') return docs.update(collection, id, data);
      return docs.set(collection, id, data, { merge: mode === 'merge' });
    },
    query: (caller, query) => clientFor(caller).documents.query(query),
  };

  beforeAll(async () => {
    // Every refused write would otherwise print the SDK's stream error.
    setLogLevel('silent');
    ({ child: emulator, port } = await startFirestoreEmulator());
    base = `http://127.0.0.1:${port}`;
    // Clients are initialised one after the other here, so their start-up counts against this
    // hook's 60 seconds and not against the first case that uses them.
    for (const [, caller] of callers) await clientFor(caller).initialize();
  }, 60_000);

  afterAll(async () => {
    await Promise.all([...clients.values()].map((c) => c.dispose()));
    // The emulator is still undefined if its start failed, and this hook must not hide that first
    // error.
    emulator?.kill();
  });

  it('compiles', async () => {
    await expect(loadRules()).resolves.toBeDefined();
  });

  describe('answers like the embedded backend', () => {
    beforeAll(() => loadRules());
    beforeEach(() => clearDocuments());

    const cases = rows.flatMap((row) =>
      callers.map(([who, caller, col]) => {
        // Only the owner's answer can be overridden. `??` is needed because an override of false
        // is a real answer and must not fall back to the table's.
        const hosted = who === 'owner' ? HOSTED_ANSWER[row[0]]?.owner : undefined;
        return [row[0], who, caller, hosted ?? (row[col] as boolean), row[1], row[5]] as const;
      }),
    );

    it.each(cases)('%s — %s', async (_label, _who, caller, allowed, op, setup) => {
      // The common seed is queued before the row's own setup, so the setup can change or delete
      // what the seed wrote. Both travel in a single commit.
      const store = new EmulatorSeed();
      seed(store);
      setup?.(store);
      await store.commit();
      // Starting from a resolved promise turns a synchronous throw in the operation into a
      // rejection, so both kinds of refusal reach the same handler.
      const outcome = await Promise.resolve()
        .then(() => op(target, caller))
        .then(
          () => 'allowed',
          (e: { code?: string; message?: string }) => e.code ?? e.message,
        );
      // An error other than a refusal, such as 'unavailable', matches neither expected value, so
      // it fails the case even where access should be denied.
      expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied');
    });
  });
});
