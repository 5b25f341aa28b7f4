// The setup of every browser test, after failOnWarnings.ts.
import { afterEach } from 'vitest';
import { cleanUpAfterTest } from './testServices';

// Screens here run on the browser's own events and timers, not inside act; the kit's act declares
// an act environment for its own scope (see act in testServices.tsx).
globalThis.IS_REACT_ACT_ENVIRONMENT = false;

afterEach(cleanUpAfterTest);
