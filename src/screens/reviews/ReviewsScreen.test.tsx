// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { registerBackend } from '../../platform/backend/registry';
import { registerDevice } from '../../platform/device/registry';
import { ReviewsScreen } from './ReviewsScreen';
import { startSession } from '../../../test/sessionHarness';

/**
 * One backend serves all the tests here, so records stored by one test are still there for the
 * next.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

let seq = 0;

async function show(reviews: Record<string, unknown>[]) {
  const { backend, uid, email } = await harness.signedInClient();
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    email,
    nom: 'Awa',
    telephone: '+221770000000',
    type: 'coiffeur',
    createdAt: '2025-01-02T10:00:00.000',
  });
  for (const [index, fields] of reviews.entries()) {
    const id = `r${++seq}`;
    harness.server.ctx.store.set('reviews', id, {
      id,
      coiffeurId: uid,
      clientId: 'c',
      createdAt: `2026-01-1${index}T09:00:00.000`,
      ...fields,
    });
  }
  registerBackend(backend);
  registerDevice(new FakeDevice());
  const session = await startSession(backend);
  return { ...renderScreen(<ReviewsScreen />, session), uid };
}

const summary = () => within(screen.getByRole('region', { name: 'Résumé des avis' }));
/**
 * Reads a row as the user gets it: the count is the text right after the bar, the percentage is
 * the bar's accessible value.
 */
const row = (stars: number) => {
  const bar = summary().getByRole('progressbar', { name: `${stars} étoiles` });
  return { count: bar.nextElementSibling?.textContent, percent: bar.getAttribute('aria-valuenow') };
};

describe('ReviewsScreen', () => {
  // The average is (5 + 4 + 4.5) / 3 = 4.5. The 4.5 is counted in row 5, giving two of three
  // reviews there, 67 percent, and one in row 4, 33 percent.
  it('summarises notes 5, 4 and 4.5 and lists the reviews newest first', async () => {
    await show([
      { note: 5, clientNom: 'Aminata', commentaire: 'Parfait' },
      { note: 4, clientNom: 'Binta', createdAt: '2026-02-03T09:00:00.000' },
      { note: 4.5, clientNom: 'Coumba', commentaire: '' },
    ]);
    expect(await screen.findByText('Tous les avis (3)')).toBeInTheDocument();
    expect(summary().getByText('4.5')).toBeInTheDocument();
    expect(summary().getByText('3 avis')).toBeInTheDocument();
    expect(summary().getByRole('img', { name: '4.5 sur 5' })).toBeInTheDocument();
    expect([5, 4, 3, 2, 1].map(row)).toEqual([
      { count: '2', percent: '67' },
      { count: '1', percent: '33' },
      { count: '0', percent: '0' },
      { count: '0', percent: '0' },
      { count: '0', percent: '0' },
    ]);
    // Binta's own date in February beats the January defaults; Coumba, third in the list, is two
    // days newer than Aminata.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Binta', 'Coumba', 'Aminata']);
    const binta = within(screen.getByRole('article', { name: 'Binta' }));
    expect(binta.getByText('03/02/2026')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'Aminata' })).getByText('Parfait')).toBeInTheDocument();
    // An empty comment must leave no paragraph behind.
    expect(screen.getByRole('article', { name: 'Coumba' }).querySelector('p')).toBeNull();
  });

  // The missing note counts as 0 in the average: (3.25 + 0) / 2 = 1.625, shown as 1.6. The rows
  // hold one review although there are two, and both cards fall back to the name 'Client'.
  it('shows one decimal and counts a 3.25 in row 3; a review without note lowers the average and fills no row', async () => {
    await show([{ note: 3.25 }, {}]);
    expect(await screen.findByText('1.6')).toBeInTheDocument();
    expect([5, 4, 3, 2, 1].map((k) => row(k).count)).toEqual(['0', '0', '1', '0', '0']);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Client', 'Client']);
  });

  it('draws a partial star for a 3.25', async () => {
    await show([{ note: 3.25, clientNom: 'Awa' }]);
    const stars = within(await screen.findByRole('article', { name: 'Awa' })).getByRole('img', { name: '3.3 sur 5' });
    // The label is rounded to 3.3, but the fills follow the exact note: three full stars, a
    // quarter and an empty one.
    expect([...stars.children].map((s) => s.getAttribute('data-fill'))).toEqual(['1', '1', '1', '0.25', '0']);
  });

  // Just the empty string counts as no comment; the text is not trimmed.
  it('shows a comment of spaces as it is', async () => {
    await show([{ note: 4, clientNom: 'Awa', commentaire: '   ' }]);
    const card = await screen.findByRole('article', { name: 'Awa' });
    expect(card.querySelector('p')?.textContent).toBe('   ');
  });

  it('shows the empty state without reviews and when a review does not convert', async () => {
    const t = await show([]);
    expect(await screen.findByText('Aucun avis pour le moment')).toBeInTheDocument();
    expect(screen.getByText('Les avis de vos clients apparaîtront ici')).toBeInTheDocument();
    harness.server.ctx.store.set('reviews', 'good', {
      id: 'good',
      coiffeurId: t.uid,
      note: 5,
      clientNom: 'Awa',
      createdAt: '2026-03-01T10:00:00.000',
    });
    expect(await screen.findByText('Tous les avis (1)')).toBeInTheDocument();
    harness.server.ctx.store.set('reviews', 'bad', { id: 'bad', coiffeurId: t.uid, note: 'cinq', createdAt: '2026-03-02T10:00:00.000' });
    expect(await screen.findByText('Aucun avis pour le moment')).toBeInTheDocument();
  });

  it('says "Non connecté" without a professional', async () => {
    const backend = harness.client();
    await backend.initialize();
    registerBackend(backend);
    const session = await startSession(backend);
    renderScreen(<ReviewsScreen />, session);
    expect(screen.getByText('Non connecté')).toBeInTheDocument();
  });
});
