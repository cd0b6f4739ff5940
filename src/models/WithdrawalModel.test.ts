import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../contract/Timestamp';
import { WithdrawalModel } from './WithdrawalModel';

describe('WithdrawalModel.fromMap', () => {
  const paid = {
    userId: 'u1',
    amount: 2500,
    status: 'success' as const,
    telephone: '+221771234567',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
  };

  it.each<[string, Record<string, unknown>, Partial<WithdrawalModel>]>([
    ['a full document', paid, { ...paid, createdAt: new Date(1_700_000_000_000) }],
    ['an empty document', {}, { userId: '', amount: 0, status: 'processing', telephone: '', createdAt: null }],
    ['a failed payout', { status: 'failed' }, { status: 'failed' }],
    ['a status in another case', { status: 'SUCCESS' }, { status: 'processing' }],
    ['a status that is not text', { status: 3 }, { status: 'processing' }],
    ['an amount as text', { amount: '2500' }, { amount: 0 }],
    ['an amount that is not finite', { amount: Number.POSITIVE_INFINITY }, { amount: 0 }],
    ['a real amount', { amount: 2500.5 }, { amount: 2500.5 }],
    ['texts of other kinds', { userId: 5, telephone: ['+221'] }, { userId: '', telephone: '' }],
    ['a date', { createdAt: new Date(1_700_000_000_000) }, { createdAt: new Date(1_700_000_000_000) }],
    ['an invalid date', { createdAt: new Date(Number.NaN) }, { createdAt: null }],
    ['a local ISO text', { createdAt: '2026-03-01T10:00:00.000' }, { createdAt: new Date(2026, 2, 1, 10) }],
    ['an unreadable text', { createdAt: 'hier' }, { createdAt: null }],
    ['a number of milliseconds', { createdAt: 1_700_000_000_000 }, { createdAt: null }],
    ['an "id" field, which the document id overrides', { id: 'other' }, { id: 'w1' }],
  ])('%s', (_case, map, expected) => {
    const withdrawal = WithdrawalModel.fromMap('w1', map);
    expect(withdrawal).toMatchObject({ id: 'w1', ...expected });
    expect(Object.isFrozen(withdrawal)).toBe(true);
  });
});
