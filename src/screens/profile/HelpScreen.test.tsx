/*
 * Renders the help screen under a chosen configuration and checks its questions, its contact lines
 * and its messages. show() sets the environment and registers the fake device before rendering;
 * the tests then click and read the opened URIs from that device.
 */
import { getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { setEnvironment } from '../../config/env';
import { registerDevice } from '../../platform/device/registry';
import { HELP_TOPICS } from './helpTopics';
import { HelpScreen } from './HelpScreen';

// The environment is shared by the module, so it is emptied again for the next test.
afterEach(() => setEnvironment(new Map()));

function show(env: Record<string, string>) {
  setEnvironment(new Map(Object.entries(env)));
  const device = new FakeDevice();
  registerDevice(device);
  return { ...renderScreen(<HelpScreen />), device, user: userEvent.setup() };
}

describe('HelpScreen', () => {
  it('answers each question when it is opened', async () => {
    const t = show({});
    const questions = screen.getAllByRole('group');
    expect(questions).toHaveLength(HELP_TOPICS.length);
    const credit = HELP_TOPICS.find((topic) => topic.question === 'Comment suis-je crédité ?')!;
    // The other checks compare the screen with HELP_TOPICS itself and would accept any wording;
    // this one fixes the amount.
    expect(credit.answer).toContain('100 FCFA');
    // Kept as written: the no-break spaces inside the quotation marks are part of the text.
    const answer = screen.getByText(credit.answer, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });
    // The answer is in the document even while closed, so visibility is checked and not presence.
    expect(answer).not.toBeVisible();
    await t.user.click(screen.getByText(credit.question));
    expect(answer).toBeVisible();
  });

  // In the first row the address loses its surrounding blanks, and the number its spaces and
  // dashes but not its plus sign. An empty address, as in the third row, gives no line.
  it.each([
    [{ SUPPORT_EMAIL: ' support@velto.sn ', SUPPORT_PHONE: '+221 33 800-00-00' }, ['mailto:support@velto.sn', 'tel:+221338000000']],
    [{ SUPPORT_EMAIL: 'aide@velto.sn' }, ['mailto:aide@velto.sn']],
    [{ SUPPORT_PHONE: '+221 77 000 00 00', SUPPORT_EMAIL: '' }, ['tel:+221770000000']],
  ])('offers the contact of the configuration %j', async (env, uris) => {
    const t = show(env);
    // Clicks the contact lines in screen order, so the expected URIs list the mail before the
    // phone.
    for (const line of screen.getAllByRole('button', { name: /@|\+221/ })) await t.user.click(line);
    expect(t.device.openedUris).toEqual(uris);
    expect(t.bar.shown).toEqual([]);
  });

  it('says when the mail app cannot open', async () => {
    const t = show({ SUPPORT_EMAIL: 'support@velto.sn' });
    // Queued before the click, as the refusal has to be ready when the screen asks to open the
    // address.
    t.device.queueOpenUri(false);
    await t.user.click(screen.getByRole('button', { name: 'support@velto.sn' }));
    await waitFor(() => expect(t.bar.texts).toEqual(['Impossible d’ouvrir la messagerie']));
  });

  it('says that no contact is configured rather than showing an empty line', () => {
    // An address made only of blanks counts as none, and no phone number is given either.
    show({ SUPPORT_EMAIL: '  ' });
    expect(screen.getByText('Aucun contact du support n’est configuré pour cette installation.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /@/ })).toBeNull();
  });
});
