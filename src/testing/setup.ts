import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens whose code loads on first use can take seconds to appear on a loaded machine: findBy and
// waitFor wait up to 10 s (a missing element still fails, only later).
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
