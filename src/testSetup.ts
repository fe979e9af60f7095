import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A busy CI machine can take more than the default second to settle a screen's async work.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
