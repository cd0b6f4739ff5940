import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their chunks and talk to a real backend: on a loaded machine the first render of a
// lazily loaded screen can take longer than the library's one second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
