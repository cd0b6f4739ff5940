import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../contract/Backend';
import { fromAdminData, toAdminValue } from '../backend/payments/adminValues';
import { startFirestoreEmulator, type RunningEmulator } from './firestoreEmulator';

let apps = 0;

/**
 * Admin SDK clients on a Firestore emulator of their own: each client is a separate app with its own
 * connection, as separate function instances are.
 */
export interface AdminEmulator {
  readonly emulator: RunningEmulator;
  /** The i-th client (created on first use). */
  db(i?: number): Firestore;
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  read(collection: string, id: string): Promise<DocumentData | null>;
  close(): Promise<void>;
}

export async function startAdminEmulator(projectId: string): Promise<AdminEmulator> {
  const emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emulator.port}`;
  // No Google credentials or metadata server here: the SDK must not go looking for them.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const clients: { app: App; db: Firestore }[] = [];
  const db = (i = 0) => {
    while (clients.length <= i) {
      const app = initializeApp({ projectId }, `velto-admin-${process.pid}-${apps++}`);
      clients.push({ app, db: getFirestore(app) });
    }
    return clients[i]!.db;
  };
  return {
    emulator,
    db,
    seed: async (collection, id, data) =>
      void (await db()
        .collection(collection)
        .doc(id)
        .set(toAdminValue(data) as DocumentData)),
    read: async (collection, id) => fromAdminData((await db().collection(collection).doc(id).get()).data()),
    close: async () => {
      await Promise.all(clients.map((c) => deleteApp(c.app)));
      emulator.child.kill();
    },
  };
}
