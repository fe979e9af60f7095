import '@testing-library/jest-dom/vitest';
import { loadSwahili } from './services/i18n';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A busy CI machine can take more than the default second to settle a screen's async work.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Tests may set the language directly, without the switch that loads its table.
await loadSwahili();
