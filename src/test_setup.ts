import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without vitest globals Testing Library cannot register its own cleanup.
afterEach(() => cleanup());

// The kit's lazily fetched libraries are there from the start in tests, as they are once fetched.
import { dialogLibrary, messageBarLibrary, sheetLibrary } from './ui/kit_libraries';
dialogLibrary.provide(await import('@radix-ui/react-dialog'));
sheetLibrary.provide(await import('vaul'));
messageBarLibrary.provide(await import('sonner'));
