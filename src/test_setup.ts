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

// Both languages' texts are there from the start too; the app fetches the shown one.
import { provideLocalizations } from './utils/app_localizations';
import { localizationTables } from './utils/localization_tables';
provideLocalizations('en', localizationTables.en);
provideLocalizations('fa', localizationTables.fa);
