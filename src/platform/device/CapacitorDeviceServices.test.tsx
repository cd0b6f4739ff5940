/*
 * Exercises the browser paths of CapacitorDeviceServices and the incoming call bridge. Browser
 * entry points such as window.open and the file input's click are replaced by spies that play the
 * user's or the browser's part, while the bridge gets a hand-written plugin. Spies and
 * localStorage are reset after each test, so no case depends on another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceServices } from './CapacitorDeviceServices';
import { createIncomingCallBridge, type IncomingCallBridgePlugin } from './IncomingCallBridgePlugin';

// These run the browser side of the implementation (happy-dom stands in for the desktop browser).
const device = () => new CapacitorDeviceServices({ native: false, googleMapsApiKey: 'k' });

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('CapacitorDeviceServices in a browser', () => {
  it('keeps booleans across instances; absent keys read false', async () => {
    // Each device() call builds a new instance, so a value read back must have outlived the
    // instance that wrote it.
    expect(await device().getBool('onboarding_seen')).toBe(false);
    await device().setBool('onboarding_seen', true);
    expect(await device().getBool('onboarding_seen')).toBe(true);
    await device().setBool('onboarding_seen', false);
    expect(await device().getBool('onboarding_seen')).toBe(false);
  });

  it.each([
    ['https link opens a new tab', 'https://pay.wave.com/c/cos-1', 'https://pay.wave.com/c/cos-1'],
    [
      'store link becomes the store web page',
      'market://details?id=com.wave.senegal',
      'https://play.google.com/store/apps/details?id=com.wave.senegal',
    ],
  ])('%s', async (_label, uri, opened) => {
    // Starts with a non-null opener so that the last assertion proves openUri cleared it.
    const fakeWindow = { opener: {} } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(fakeWindow);
    expect(await device().openUri(uri)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank');
    expect(fakeWindow.opener).toBeNull();
  });

  it('reports failure when the browser blocks the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await device().openUri('https://example.org/')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'wave://pay', 'not a uri', 'market://details'])(
    'refuses %s without opening anything',
    async (uri) => {
      const open = vi.spyOn(window, 'open');
      expect(await device().openUri(uri)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('answers no picture when the file chooser is closed', async () => {
    // Spied on the prototype because the input is created inside the picker, out of the test's
    // reach. The cancel event is sent in a microtask, after click has returned.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*');
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(device().pickPicture(80)).resolves.toBeNull();
    await expect(device().pickPictures(80)).resolves.toEqual([]);
    expect(click).toHaveBeenCalledTimes(2);
    // The picker must also take its input out of the page when the user cancels.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('keeps the chosen file when it cannot be re-encoded', async () => {
    const file = new File(['not really an image'], 'coupe.png', { type: 'image/png' });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // The files property has no usable setter for a plain array, so it is defined on this one
      // input, hiding the prototype's accessor.
      Object.defineProperty(this, 'files', { value: [file] });
      queueMicrotask(() => this.dispatchEvent(new Event('change')));
    });
    const picked = await device().pickPicture(85);
    expect(picked?.name).toBe('coupe.png');
    expect(await picked?.blob.text()).toBe('not really an image');
    expect(picked?.path).toMatch(/^blob:/);
  });
});

describe('incoming call bridge', () => {
  it('answers nothing in a browser', async () => {
    await expect(createIncomingCallBridge().getPendingIncomingCallAction()).resolves.toBeNull();
  });

  it('passes native actions on as text maps and stops after unsubscribing', async () => {
    // Holds the listener that the bridge registers, so the test can send native events by hand.
    let emit: (data: unknown) => void = () => undefined;
    const removed = vi.fn(async () => undefined);
    const plugin: IncomingCallBridgePlugin = {
      getPendingIncomingCallAction: async () => ({ action: { callId: 'c1', accepted: true } }),
      addListener: async (_name, listener) => {
        emit = listener;
        return { remove: removed };
      },
    };
    const bridge = createIncomingCallBridge(plugin);
    // Values become text on the way: accepted goes in as true and comes out as 'true'.
    await expect(bridge.getPendingIncomingCallAction()).resolves.toEqual({ callId: 'c1', accepted: 'true' });
    const seen: Record<string, string>[] = [];
    const stop = bridge.onIncomingCallAction((action) => seen.push(action));
    await Promise.resolve();
    emit({ action: 'decline' });
    stop();
    // Sent after stop, possibly before the plugin's listener is gone; it must not reach seen.
    emit({ action: 'late' });
    // The plugin returns its handle through a promise, so removal may finish only after stop has
    // returned.
    await vi.waitFor(() => expect(removed).toHaveBeenCalledOnce());
    expect(seen).toEqual([{ action: 'decline' }]);
  });
});
