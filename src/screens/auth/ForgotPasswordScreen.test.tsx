// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { renderScreen } from '../../../test/screenHarness';
import { registerBackend } from '../../platform/backend/registry';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

let harness: TestBackend;
let email: string;
// The account is created and signed out on one client, then a second client that has not signed in
// is registered, so the screen runs as it would for someone locked out. The screen builds its
// AuthService without arguments, which is why the client is registered and not handed over as a
// prop.
beforeAll(async () => {
  harness = await startTestBackend();
  const signed = await harness.signedInClient();
  email = signed.email;
  await signed.backend.auth.signOut();
  const device = harness.client();
  await device.initialize();
  registerBackend(device);
});
afterAll(async () => {
  await harness.close();
});

const send = () => userEvent.setup().click(screen.getByRole('button', { name: 'Envoyer le lien' }));

describe('ForgotPasswordScreen', () => {
  it('mails a link to the trimmed address, says so in green and closes', async () => {
    const { stack, bar } = renderScreen(<ForgotPasswordScreen email={`  ${email} `} />);
    await send();
    // The screen shows its bar just before it pops, in the same synchronous step, so once the pop
    // is recorded the bar can be checked without another wait.
    await waitFor(() => expect(stack.calls).toEqual([{ op: 'pop' }]));
    expect(bar.shown).toEqual([{ text: `Un lien de réinitialisation a été envoyé à ${email}`, color: 'green' }]);
    expect(harness.server.ctx.accounts.listOutbox().some((mail) => JSON.stringify(mail).includes(email))).toBe(true);
  });

  // Three spaces count as empty once trimmed, while 'awa.example.sn' has text but no '@'. Both
  // stop at the local check, so the screen stays open.
  it.each([
    ['   ', 'Veuillez entrer votre email'],
    ['awa.example.sn', 'Email invalide'],
  ])('refuses %j with "%s"', async (value, message) => {
    const { stack } = renderScreen(<ForgotPasswordScreen email={value} />);
    await send();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(stack.calls).toEqual([]);
  });

  it("shows the authentication service's own message in red and stays open", async () => {
    // 'awa@' contains an '@' and so passes the screen's own check; the refusal has to come from
    // the service.
    const { stack, bar } = renderScreen(<ForgotPasswordScreen email="awa@" />);
    await send();
    await waitFor(() => expect(bar.shown).toHaveLength(1));
    expect(bar.shown[0]).toMatchObject({ color: 'red', durationMs: 4000 });
    // The screen's two fallback texts begin with 'Impossible' and 'Erreur lors'. Excluding both
    // proves that the text shown is the message carried by the BackendError.
    expect(bar.shown[0]!.text).not.toMatch(/^(Impossible|Erreur lors)/);
    expect(stack.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Envoyer le lien' })).toBeEnabled();
  });
});
