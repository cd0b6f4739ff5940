/*
 * Drives UpdateNotice through a real AppUpdateService built on a fake update source. The test
 * announces an update by calling arrive, and applied gains one entry per switch requested, so its
 * length shows how often the notice acted.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppUpdateService } from '../services/AppUpdateService';
import { UPDATE_ACTION, UPDATE_NOTICE, UpdateNotice } from './UpdateNotice';
import { provide, ServicesProvider } from '../providers/ServicesProvider';

function fakeUpdates() {
  const listeners = new Set<() => void>();
  let ready = false;
  const applied: number[] = [];
  // The type is taken from the service's constructor, so the fake must keep to what the service
  // expects.
  const updates: NonNullable<ConstructorParameters<typeof AppUpdateService>[0]> = {
    isUpdateReady: () => ready,
    onUpdateReady: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate: async () => void applied.push(Date.now()),
  };
  const arrive = () => {
    // Set before the listeners run, so one that asks isUpdateReady again gets true.
    ready = true;
    for (const l of listeners) l();
  };
  return { service: new AppUpdateService(updates), arrive, applied };
}

describe('UpdateNotice', () => {
  it('shows nothing until a new version is ready, then offers it; one tap switches once', async () => {
    const { service, arrive, applied } = fakeUpdates();
    render(
      <ServicesProvider services={[provide(AppUpdateService, service)]}>
        <UpdateNotice />
      </ServicesProvider>,
    );
    expect(screen.queryByText(UPDATE_NOTICE)).not.toBeInTheDocument();
    // The listeners fire outside any React event; act flushes the resulting render before the next
    // line looks for the text.
    act(arrive);
    expect(screen.getByText(UPDATE_NOTICE)).toBeInTheDocument();
    const button = screen.getByRole('button', { name: UPDATE_ACTION });
    await userEvent.click(button);
    // A second tap on the same button must not add a second entry.
    await userEvent.click(button);
    expect(applied).toHaveLength(1);
    expect(button).toBeDisabled();
  });
});
