/*
 * Checks that `ReviewModel.fromMap` reads a full review, fills in defaults for an empty one, and
 * throws an error naming the key when a value has the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/Timestamp';
import { RecordFormatError } from './fields';
import { ReviewModel } from './ReviewModel';

describe('ReviewModel.fromMap', () => {
  it('reads a full document', () => {
    const r = ReviewModel.fromMap({
      id: 'r1',
      coiffeurId: 'p1',
      clientId: 'c1',
      requestId: 'b1',
      note: 4,
      commentaire: 'Très bien',
      createdAt: '2026-03-22T14:05:09.123',
      clientNom: 'Fatou',
      clientPhotoUrl: 'https://x/c.jpg',
    });
    expect(r).toMatchObject({
      id: 'r1',
      coiffeurId: 'p1',
      clientId: 'c1',
      requestId: 'b1',
      note: 4,
      commentaire: 'Très bien',
      clientNom: 'Fatou',
      clientPhotoUrl: 'https://x/c.jpg',
    });
    expect(r.createdAt.getTime()).toBe(new Date(2026, 2, 22, 14, 5, 9, 123).getTime());
  });

  it('gives defaults for an empty document, with the moment of reading', () => {
    // Taken before the reading, this gives a lower bound for the default date, so the real clock
    // can be used.
    const before = Date.now();
    const r = ReviewModel.fromMap({});
    // A missing note reads as 0, outside the 1 to 5 of a real review, so callers can tell it from
    // a given note.
    expect(r).toMatchObject({ id: '', coiffeurId: '', clientId: '', requestId: null, note: 0, commentaire: null, clientNom: null });
    expect(r.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Even a genuine database timestamp is refused, because "createdAt" must be an ISO-8601 text.
  it.each([
    ['createdAt', Timestamp.fromMillis(1_700_000_000_000)],
    ['createdAt', 'hier'],
    ['note', '5'],
    ['commentaire', 5],
    ['coiffeurId', 1],
    ['requestId', {}],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => ReviewModel.fromMap({ [key]: value })).toThrow(RecordFormatError);
    expect(() => ReviewModel.fromMap({ [key]: value })).toThrow(`"${key}"`);
  });
});
