import { describe, expect, it } from 'vitest';
import { isNetworkOnlyPath } from './offlinePaths';

describe('what the service worker never answers from the device', () => {
  it.each([
    ['/app.env', true],
    ['/api/documents/get', true],
    ['/api/socket', true],
    ['/auth/signIn', true],
    ['/auth/reset', true],
    ['/messaging/token', true],
    ['/sandbox/wave/pay/cos-1', true],
    ['/console', true],
    ['/console?token=abc', true],
    ['/app.env?v=2', true],
    ['/auth?next=1', true],
    ['/firebase-messaging-sw.js', true],
    ['/sw.js', true],
    ['/', false],
    ['/index.html', false],
    ['/assets/LoginScreen-abc.js', false],
    ['/icons/icon-192.png', false],
    ['/apis-guide', false],
    ['/app.env.bak', false],
  ])('%s → network only: %s', (path, networkOnly) => {
    expect(isNetworkOnlyPath(path)).toBe(networkOnly);
  });
});
