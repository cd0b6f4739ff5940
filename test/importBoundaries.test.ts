/*
 * Lints one-line snippets as if they stood in a given source file and compares the boundary
 * messages with the expected one. The table pairs a file path with its snippets; each snippet
 * names a fragment of the message it must trigger, or null when it must trigger none. One ESLint
 * instance, created before the tests, runs the repository's own configuration for all of them
 * through `boundaryMessages`.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer boundaries are lint rules (eslint.config.js); these cases keep the rules themselves honest:
// each forbidden import is reported with its boundary's message, each allowed one is not.
const root = path.resolve(import.meta.dirname, '..');
/**
 * The boundaries are reported under these two rule ids. A boundary moved to another rule must be
 * added here, or its messages are filtered out: its forbidden cases then fail, while its allowed
 * cases pass without checking anything.
 */
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/**
 * Shared by all cases. The working directory is set to the repository root so that the same
 * configuration is found wherever the tests are started from.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/**
 * Returns the messages of the boundary rules for `code` placed at `file`, a path relative to the
 * repository root.
 */
async function boundaryMessages(file: string, code: string): Promise<string[]> {
  // ESLint takes the text from the string and uses the path to choose which configuration applies,
  // so the same import can be refused under one path and allowed under another.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  // A snippet that does not parse yields a fatal message without a rule id, which the filter below
  // would drop. Without this check, a mistyped allowed case would pass although no rule had looked
  // at it.
  expect(result!.messages.filter((m) => m.fatal)).toEqual([]);
  // Other rules may also report on these snippets, for instance because an import is never used.
  // Those messages say nothing about a boundary and are left out.
  return result!.messages.filter((m) => m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId)).map((m) => m.message);
}

/**
 * These constants are fragments of the messages in the lint configuration, matched as substrings,
 * so rewording a message there means changing its fragment here. The adapter cases cover value
 * imports, type imports, re-exports and dynamic imports, as each is a different kind of syntax for
 * the rules to catch.
 */
const ADAPTER = 'never an adapter';
const VENDOR = 'Only src/platform/ knows Firebase and Capacitor';
/**
 * Type-only imports are refused too. Test files under navigation and screens may import the device
 * registry, though a screen's test still may not import an adapter.
 */
const DEVICE = 'reach the device through services';
/**
 * The `new AuthProvider(...)` case, which is allowed, shows that the rule does not refuse every
 * constructor call in a provider. Navigation test files may construct a service directly.
 */
const NEW_SERVICE = 'obtain services with useService';
const REACT = 'Services never import React';
/**
 * Covers imports of React, services, the platform layer, node: modules and the configuration. A
 * Firebase import in a model is expected to give the VENDOR message instead, while contract/,
 * date-fns and models or format importing each other are allowed.
 */
const PURE = 'Models and format are pure';
const UI = 'backend/ imports no UI';
/**
 * `encodeData` shows the difference: refused from src/platform, allowed from contract/. A backend
 * test file may import a service, but UI stays refused there as well.
 */
const APP = 'through contract/';
/**
 * Inside contract/ this message is expected even for React and Firebase, which have messages of
 * their own elsewhere. Its test files may import vitest, yet node:fs stays refused.
 */
const CONTRACT = 'contract/ imports nothing outside itself';

// Each row is a path followed by its [snippet, expected fragment or null] pairs. The path becomes
// the title of the group and the snippet the title of the test, so a failure names both.
describe.each<[string, [string, string | null][]]>([
  [
    'src/screens/bookings/SomeScreen.tsx',
    [
      ["import { LocalBackend } from '../../platform/backend/local/LocalBackend';", ADAPTER],
      ["import type { FirebaseBackendOptions } from '../../platform/backend/firebase/FirebaseBackend';", ADAPTER],
      ["export { createFirebaseBackend } from '../../platform/backend/firebase/FirebaseBackend';", ADAPTER],
      ["const m = await import('../../platform/backend/firebase/FirebaseBackend');", ADAPTER],
      ["import { CapacitorDeviceServices } from '../../platform/device/CapacitorDeviceServices';", ADAPTER],
      ["import { Geolocation } from '@capacitor/geolocation';", VENDOR],
      ["import { getAuth } from 'firebase/auth';", VENDOR],
      ["const f = await import('firebase/firestore');", VENDOR],
      ["import { getDevice } from '../../platform/device/registry';", DEVICE],
      ["import type { DeviceServices } from '../../platform/device/DeviceServices';", DEVICE],
      ["const d = await import('../../platform/device/registry');", DEVICE],
      ["import { registerBackend } from '../../platform/backend/registry';", null],
      ["import { LocationService } from '../../services/LocationService';", null],
      ['const store = new FirestoreService();', NEW_SERVICE],
      ['const store = useService(FirestoreService);', null],
      ["import { FirestoreService } from '../../services/FirestoreService';", null],
      ["import { MEMBERSHIP_FEE } from '../../../contract/money';", null],
    ],
  ],
  [
    'src/widgets/SomeWidget.tsx',
    [
      ["import { LocalBackend } from '../platform/backend/local/LocalBackend';", ADAPTER],
      ["import { App } from '@capacitor/app';", VENDOR],
      ["import { initializeApp } from 'firebase/app';", VENDOR],
      ["import type { PickedPicture } from '../platform/device/DeviceServices';", DEVICE],
      ["import { Dialog } from '@base-ui/react/dialog';", null],
    ],
  ],
  [
    'src/navigation/SomeNavigatorPart.tsx',
    [
      ["import { getDevice } from '../platform/device/registry';", DEVICE],
      ["import type { Unsubscribe } from '../platform/device/DeviceServices';", DEVICE],
      ["import { LocalBackend } from '../platform/backend/local/LocalBackend';", ADAPTER],
      ['const connection = new ConnectionService();', NEW_SERVICE],
      ['const backButton = useService(BackButtonService);', null],
      ["import { BackButtonService } from '../services/BackButtonService';", null],
    ],
  ],
  [
    'src/providers/SomeProvider.tsx',
    [
      ["import { getDevice } from '../platform/device/registry';", DEVICE],
      ["import { App } from '@capacitor/app';", VENDOR],
      ['const auth = new AuthService();', NEW_SERVICE],
      ['const session = new AuthProvider({ service, notifications });', null],
      ["import { AuthService } from '../services/AuthService';", null],
    ],
  ],
  [
    'src/navigation/SomeNavigatorPart.test.tsx',
    [
      ["import { registerDevice } from '../platform/device/registry';", null],
      ['const backButton = new BackButtonService(device);', null],
    ],
  ],
  [
    'src/screens/bookings/SomeScreen.test.tsx',
    [
      ["import { registerDevice } from '../../platform/device/registry';", null],
      ["import { CapacitorDeviceServices } from '../../platform/device/CapacitorDeviceServices';", ADAPTER],
    ],
  ],
  [
    'src/services/SomeService.ts',
    [
      ["import { useState } from 'react';", REACT],
      ["import { getMessaging } from 'firebase/messaging';", VENDOR],
      ["import { getBackend } from '../platform/backend/registry';", null],
    ],
  ],
  ['src/platform/backend/firebase/SomeAdapter.ts', [["import { getFirestore } from 'firebase/firestore';", null]]],
  [
    'src/models/SomeModel.ts',
    [
      ["import { useState } from 'react';", PURE],
      ["import { AuthService } from '../services/AuthService';", PURE],
      ["import { getBackend } from '../platform/backend/registry';", PURE],
      ["import { LocalBackend } from '../platform/backend/local/LocalBackend';", PURE],
      ["import { readFileSync } from 'node:fs';", PURE],
      ["import { environment } from '../config/env';", PURE],
      ["import { getAuth } from 'firebase/auth';", VENDOR],
      ["import { Timestamp } from '../../contract/Timestamp';", null],
      ["import { formatFcfa } from '../format/money';", null],
      ["import { integer } from './fields';", null],
      ["import { format } from 'date-fns';", null],
      ["import { fr } from 'date-fns/locale/fr';", null],
    ],
  ],
  [
    'src/format/someFormat.ts',
    [
      ["import { useMemo } from 'react';", PURE],
      ["import { UserModel } from '../models/UserModel';", null],
    ],
  ],
  [
    'backend/some/serverPart.ts',
    [
      ["import { Button } from '../../src/widgets/Button';", UI],
      ["import { navigatorHandle } from '../../src/navigation/handles';", UI],
      ["import { LoginScreen } from '../../src/screens/auth/LoginScreen';", UI],
      ["import { useState } from 'react';", UI],
      ["import { encodeData } from '../../src/platform/backend/local/wire';", APP],
      ["import { WavePaymentService } from '../../src/services/WavePaymentService';", APP],
      ["import { UserModel } from '../../src/models/UserModel';", null],
      ["import { toIsoLocal } from '../../src/format/iso';", null],
      ["import { encodeData } from '../../contract/wire';", null],
      ["import Fastify from 'fastify';", null],
    ],
  ],
  [
    'backend/some/serverPart.test.ts',
    [
      ["import { Button } from '../../src/widgets/Button';", UI],
      ["import { WavePaymentService } from '../../src/services/WavePaymentService';", null],
    ],
  ],
  [
    'contract/Something.ts',
    [
      ["import { randomBytes } from 'node:crypto';", CONTRACT],
      ["import { formatFcfa } from '../src/format/money';", CONTRACT],
      ["export { Timestamp } from '../src/models/fields';", CONTRACT],
      ["import { useState } from 'react';", CONTRACT],
      ["import { getAuth } from 'firebase/auth';", CONTRACT],
      ["import Fastify from 'fastify';", CONTRACT],
      ["import { Timestamp } from './Timestamp';", null],
    ],
  ],
  [
    'contract/Something.test.ts',
    [
      ["import { readFileSync } from 'node:fs';", CONTRACT],
      ["import { expect, it } from 'vitest';", null],
    ],
  ],
])('%s', (file, cases) => {
  it.each(cases)('%s', async (code, message) => {
    const messages = await boundaryMessages(file, code);
    // The two outcomes differ in strictness. An allowed import must give no boundary message at
    // all, whereas a forbidden one needs its own message among those reported and may trigger
    // others besides.
    if (message === null) expect(messages).toEqual([]);
    else expect(messages).toContainEqual(expect.stringContaining(message));
  });
});
