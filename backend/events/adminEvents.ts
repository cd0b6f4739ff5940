import type { DocumentSnapshot as AdminSnapshot } from 'firebase-admin/firestore';
import { fromAdminData } from '../payments/adminValues';
import type { DocumentChange } from './EventDeps';

/** One trigger's before and after (absent or missing documents as null), in the events' form. */
export function changeOf(
  collection: string,
  id: string,
  before: AdminSnapshot | undefined | null,
  after: AdminSnapshot | undefined | null,
): DocumentChange {
  const data = (s: AdminSnapshot | undefined | null) => (s?.exists ? fromAdminData(s.data()) : null);
  return { collection, id, before: data(before), after: data(after) };
}
