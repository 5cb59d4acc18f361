/*
 * Checks how preloadTags turns source paths into module preload links: a source is matched to the
 * chunk built from it, and one without a chunk adds no tag.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { preloadTags } from './preload_chunks';

/**
 * The id is made absolute because preloadTags compares resolved paths. A null source stays null,
 * standing for a chunk with no facade module, which no source can match.
 */
const chunk = (source: string | null) => ({ type: 'chunk', facadeModuleId: source && path.resolve(source) });

describe('preloadTags', () => {
  const bundle = {
    'assets/index-A1.js': chunk('src/main.tsx'),
    'assets/english_table-B2.js': chunk('src/utils/strings/english_table.ts'),
    'assets/shared-C3.js': chunk(null),
    'assets/english_table-D4.css': { type: 'asset' },
  };

  it.each([
    ['a source with a chunk', ['src/utils/strings/english_table.ts'], ['/assets/english_table-B2.js']],
    ['a source the bundle has no chunk for', ['src/utils/strings/persian_table.ts'], []],
    [
      'several, in the order given',
      ['src/main.tsx', 'src/utils/strings/english_table.ts'],
      ['/assets/index-A1.js', '/assets/english_table-B2.js'],
    ],
  ])('%s', (_label, sources, hrefs) => {
    const tags = preloadTags(bundle, sources);
    expect(tags.map((t) => t.attrs?.href)).toEqual(hrefs);
    for (const tag of tags)
      expect(tag).toMatchObject({ tag: 'link', attrs: { rel: 'modulepreload' }, injectTo: 'head' });
  });
});
