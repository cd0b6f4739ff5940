/*
 * Checks the emulator launcher itself: a suite limited to two emulators must answer on both
 * addresses and leave no process behind once stopped. Where the emulators cannot run, a skipped
 * test carrying the reason is registered instead.
 */
import { describe, expect, it } from 'vitest';
import { alive, emulatorSuiteUnavailable, startEmulatorSuite } from './emulatorSuite';

const unavailable = emulatorSuiteUnavailable();

describe.runIf(unavailable === null)('startEmulatorSuite', () => {
  // Java starts slowly on a loaded machine, and a suite that stopped by itself is started again.
  it('starts Auth and Firestore on ports of their own, each answering, and stops them all', async () => {
    const suite = await startEmulatorSuite({ only: ['auth', 'firestore'], projectId: 'demo-velto-suite' });
    let stopped = false;
    try {
      // Only the requested emulators may appear among the hosts.
      expect(Object.keys(suite.hosts).sort()).toEqual(['auth', 'firestore']);
      expect(suite.adminEnv).toMatchObject({
        FIRESTORE_EMULATOR_HOST: suite.hosts.firestore,
        FIREBASE_AUTH_EMULATOR_HOST: suite.hosts.auth,
      });
      const signUp = await fetch(`http://${suite.hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'awa@velto.sn', password: 'secret-123', returnSecureToken: true }),
      });
      expect(signUp.status).toBe(200);
      expect((await fetch(`http://${suite.hosts.firestore}/`)).status).toBe(200);
      // Taken while the suite runs, because the same ids are needed after the stop to see whether
      // any process survived.
      const running = suite.processIds();
      // firebase-tools, Java's Firestore, and the Auth emulator inside firebase-tools' own process.
      expect(running.length).toBeGreaterThanOrEqual(2);
      await suite.stop();
      stopped = true;
      expect(running.filter(alive)).toEqual([]);
    } finally {
      // Reached with `stopped` still false when an assertion or the stop itself threw; without
      // this the emulators could outlive a failed test.
      if (!stopped) await suite.stop();
    }
  }, 300_000);
});

if (unavailable !== null) it.skip(`startEmulatorSuite: skipped, the emulator suite cannot run here (${unavailable})`, () => undefined);
