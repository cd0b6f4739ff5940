// Lint and format are checked by `npm test`; `npm run lint` and `npm run format` fix what they can.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import boundaries between the layers. Each boundary is a regular expression over the import's source
// text as written (relative paths included), so a folder's depth is part of the pattern.
const boundary = (regex, message) => ({ regex, message });

const VENDOR_SDKS = boundary('^(@capacitor/|firebase(/|$))', 'Only src/platform/ knows Firebase and Capacitor.');
// Of src/platform/, screens, widgets, the navigator and the providers see only the interfaces and the
// registries, never an adapter.
const ADAPTERS = boundary(
  '(^|/)platform/(?!(device/(DeviceServices|registry)|backend/registry)$)',
  'Screens, widgets, navigation and providers reach the backend and the device through services and the platform interfaces, never an adapter.',
);
// Their tests register a fake device as the app's start-up registers the real one.
const DEVICE = boundary(
  '(^|/)platform/device(/|$)',
  'Screens, widgets, navigation and providers reach the device through services (LocationService, PictureService, LinkService, BackButtonService...), never src/platform/device.',
);
// Not an import, but the same kind of line: services come from the provider, created once.
const NEW_SERVICE = {
  selector: 'NewExpression[callee.name=/Service$/]',
  message:
    'Screens, widgets, navigation and providers obtain services with useService(Kind) (src/providers/ServicesProvider), never by creating them.',
};
const REACT = boundary('^(react|react-dom|@base-ui/react|lucide-react)(/|$)', 'Services never import React or UI libraries.');
const PURE = boundary(
  '^(?!(\\./[A-Za-z]+|\\.\\./(models|format)/[A-Za-z]+|\\.\\./\\.\\./contract/[A-Za-z]+|date-fns(/locale/fr)?)$)',
  'Models and format are pure: only each other, contract/ and date-fns.',
);
const UI = boundary(
  '(^|/)src/(screens|widgets|navigation|providers|theme|assets)(/|$)|^(react|react-dom|@base-ui/react|lucide-react|maplibre-gl)(/|$)',
  'backend/ imports no UI.',
);
const SERVER_FROM_APP = boundary(
  '(^|/)src/(?!(models|format)/)',
  'The server shares what it must agree on with the app through contract/; of src/ it may use only the pure models and format.',
);
const CONTRACT = boundary('^(?!\\./[A-Za-z]+$)', 'contract/ imports nothing outside itself.');
const CONTRACT_TEST = boundary('^(?!(\\./[A-Za-z]+|vitest)$)', 'contract/ imports nothing outside itself.');

// In flat config the last matching block's options replace earlier ones, so every block lists all the
// boundaries of its files. Dynamic import() is checked as well: lazy loading is how an adapter would slip in.
function restrict(files, ignores, ...rules) {
  const escape = (regex) => regex.replaceAll('/', '\\x2F');
  const boundaries = rules.filter((r) => 'regex' in r);
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: boundaries.map((b) => ({ ...b, caseSensitive: true })) }],
      'no-restricted-syntax': [
        'error',
        ...boundaries.map((b) => ({ selector: `ImportExpression > Literal[value=/${escape(b.regex)}/]`, message: b.message })),
        ...rules.filter((r) => 'selector' in r),
      ],
    },
  };
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Everything React draws or holds: services and the device come to them from the ServicesProvider.
const UI_LAYERS = ['src/{screens,widgets,navigation,providers}/**/*.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', '.data/', 'functions/lib/'] },
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  restrict(['src/**/*.{ts,tsx}'], ['src/platform/**'], VENDOR_SDKS),
  restrict(UI_LAYERS, [], VENDOR_SDKS, ADAPTERS),
  restrict(UI_LAYERS, TESTS, VENDOR_SDKS, ADAPTERS, DEVICE, NEW_SERVICE),
  restrict(['src/services/**/*.{ts,tsx}'], TESTS, VENDOR_SDKS, REACT),
  restrict(['src/models/**/*.ts', 'src/format/**/*.ts'], TESTS, VENDOR_SDKS, PURE),
  restrict(['backend/**/*.ts'], [], UI),
  // The shared access-rule cases build their fixtures with the app's own profile writer, like a test.
  restrict(['backend/**/*.ts'], [...TESTS, 'backend/rules/accessRuleCases.ts'], UI, SERVER_FROM_APP),
  restrict(['contract/**/*.ts'], TESTS, CONTRACT),
  restrict(['contract/**/*.test.ts'], [], CONTRACT_TEST),
);
