/*
 * Builds the lint configuration: general TypeScript and React hook rules, plus the import
 * boundaries between the folders of src/. Each boundary is a regex with a message, collected per
 * folder in a table. That table is expanded into blocks for a folder's code, its tests and the
 * icon module, and each block turns the patterns into both an import rule and a syntax rule. The
 * feature folders are read from disk when the configuration loads, so a new one is covered without
 * an edit here.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Browser facilities are reached only through src/platform, so fakes can stand in for them in tests.
const platformOnly = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator'].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) instead.',
}));

// Layers import only downward. Each entry names what a folder of src/ must not import, and why; the
// regexes match relative specifiers that climb out of the folder into the named one.
const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * into('app') matches "../app/shell" and "../../app", but not "./app/shell", which stays inside
 * the folder, nor "../app_state", because the name must be followed by a slash or the end.
 */
const into = (...folders) => `^(?:\\.\\./)+(?:${folders.join('|')})(?:/|$)`;
const app = {
  regex: into('app'),
  message: 'Only the entry (src/main.tsx) composes the app layer; pass what you need down as props or slots.',
};
const features = {
  regex: into('features'),
  message:
    'Features sit above this layer; pass the feature part down as a slot or callback from the app layer.',
};
const kit = {
  regex: into('ui'),
  message: 'The kit (ui/) sits above this layer; move what both need down (utils/, models/).',
};
/**
 * The test blocks drop this entry by comparing object identity, so layers must list this very
 * constant; a copy with the same regex would stay forbidden in tests.
 */
const testSupport = {
  regex: into('test_support'),
  message: 'Test support is for tests only; it would pull the testing libraries into the app.',
};
/**
 * For a feature the other features are named in two forms, since "../other/x" and
 * "../../features/other/x" reach the same place. Folder paths are relative to src/ and also form
 * the file globs.
 */
const LAYERS = [
  {
    folder: 'platform',
    forbidden: [
      {
        regex: into(
          'models',
          'services',
          'providers',
          'ui',
          'features',
          'app',
          'utils',
          'contract',
          'test_support',
        ),
        message:
          'The platform is the bottom layer: device facilities know nothing of the app, so fakes can replace them. Move what it needs into platform/.',
      },
    ],
  },
  {
    folder: 'contract',
    forbidden: [
      {
        regex: into(
          'platform',
          'models',
          'services',
          'providers',
          'ui',
          'features',
          'app',
          'utils',
          'test_support',
        ),
        message: 'The REST contract is shared with the server and stands alone.',
      },
    ],
  },
  {
    folder: 'models',
    forbidden: [
      {
        regex: into('services', 'providers'),
        message:
          'Models are plain records and pure logic under the stores and app-wide models; let those call the model, not the other way round.',
      },
      kit,
      features,
      app,
      testSupport,
    ],
  },
  {
    folder: 'utils',
    forbidden: [
      {
        regex: into('models', 'services', 'providers', 'contract'),
        message:
          'utils/ is general support just above the platform; it knows no record, store or model. Put model-reading hooks in providers/.',
      },
      kit,
      features,
      app,
      testSupport,
    ],
  },
  { folder: 'services', forbidden: [kit, features, app, testSupport] },
  { folder: 'providers', forbidden: [kit, features, app, testSupport] },
  {
    folder: 'ui',
    forbidden: [
      {
        regex: into('providers', 'services'),
        message:
          'The kit shows what it is given: components take values and callbacks as props. Hooks that read a model belong in providers/, shared types in models/.',
      },
      features,
      app,
      testSupport,
    ],
  },
  ...FEATURES.map((name) => ({
    folder: `features/${name}`,
    forbidden: [
      {
        regex: into(
          ...FEATURES.filter((other) => other !== name).flatMap((other) => [other, `features/${other}`]),
        ),
        message:
          "A feature never imports another feature; the app layer passes one feature's part to another as a slot or callback.",
      },
      app,
      testSupport,
    ],
  })),
  // Tests of any layer may use it; it builds screens over the fake platform, so it sits under the features.
  { folder: 'test_support', forbidden: [features, app] },
];

// One icon set: lucide's glyphs and our own drawings are reached through src/ui/icons.tsx only.
const ICON_MODULE = 'src/ui/icons.tsx';
/**
 * Passed as paths, not patterns, so it matches the bare package name. The icon module alone gets
 * an empty list in its place.
 */
const iconImports = [
  {
    name: 'lucide-react',
    message: 'Icons come from src/ui/icons.tsx, the one icon set; add the glyph there.',
  },
];
/**
 * Matches a literal svg tag in JSX; a component that renders one goes by another name and is not
 * caught.
 */
const drawnIcons = {
  selector: "JSXOpeningElement[name.name='svg']",
  message: 'Draw an icon in src/ui/icons.tsx (createIcon), the one icon set, and import it from there.',
};

// A model's fields are its own: views and the app change them through the model's methods.
const MODEL_OWNERS = ['platform', 'contract', 'models', 'utils', 'services', 'providers'];
/**
 * Matches by name, on the object that directly holds the written field: "trip.speed" through the
 * first half, "this.trip.speed" or "models.settings.unit" through the second. A model held in a
 * variable of another name is not seen.
 */
const writtenField =
  ':matches([object.name=/^(trip|settings)$/], [object.property.name=/^(trip|settings)$/])';
/**
 * The first target covers "trip.speed = 5" and "trip.speed += 5", the second "trip.count++".
 * Reading a field or calling a method matches neither.
 */
const modelWrites = [
  'AssignmentExpression > MemberExpression.left',
  'UpdateExpression > MemberExpression.argument',
].map((target) => ({
  selector: `${target}${writtenField}`,
  message: 'Change a model through its methods; only the model writes its fields.',
}));

// One block per folder: a later block would replace an earlier one's options, not add to them.
// no-restricted-imports does not see import(); the same patterns guard the lazy chunks.
const layerRules = (forbidden, { iconModule = false, ownsModels = true } = {}) => ({
  'no-restricted-imports': ['error', { paths: iconModule ? [] : iconImports, patterns: forbidden }],
  'no-restricted-syntax': [
    'error',
    ...(iconModule ? [] : [drawnIcons]),
    ...(ownsModels ? [] : modelWrites),
    ...forbidden.map(({ regex, message }) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    })),
  ],
});
/**
 * Code and test globs of a folder do not overlap, and the icon module is excluded from the first
 * block, so each file takes its layer rules from one block. Tests may import test support and
 * write model fields, as ownsModels is left at its default of true. The app folder may import from
 * all layers except test support.
 */
const layerBlocks = [...LAYERS, { folder: 'app', forbidden: [testSupport] }].flatMap(
  ({ folder, forbidden }) => [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}', ICON_MODULE],
      rules: layerRules(forbidden, { ownsModels: MODEL_OWNERS.includes(folder) }),
    },
    {
      files: [`src/${folder}/**/*.test.{ts,tsx}`],
      rules: layerRules(forbidden.filter((rule) => rule !== testSupport)),
    },
    ...(ICON_MODULE.startsWith(`src/${folder}/`)
      ? [{ files: [ICON_MODULE], rules: layerRules(forbidden, { iconModule: true }) }]
      : []),
  ],
);

/**
 * Later blocks win for the same rule. The ban on browser globals has a rule name of its own, so
 * the layer blocks after it leave it in force. Async functions are accepted as JSX attributes,
 * such as event handlers, though the attribute expects no promise. Plain JavaScript files come
 * last with the type-checked rules switched off, because the typed setup above applies to ts and
 * tsx files only.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'dev-dist/', 'coverage/', '.data/'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...platformOnly] },
  },
  ...layerBlocks,
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
