/*
 * Checks inlineStylesheets on a page with one stylesheet link: the link becomes a style element
 * followed by a disabled link, or stays untouched when the bundle lacks the file or its text would
 * close the element.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline_entry_css';

const page = (link: string) => `<head><script src="/assets/index.js"></script>${link}</head>`;
/**
 * The bundle's keys have no leading slash, so this href is looked up as assets/index-A1.css.
 */
const link = '<link rel="stylesheet" crossorigin href="/assets/index-A1.css">';

describe('inlineStylesheets', () => {
  it.each([
    [
      'a stylesheet of the bundle',
      { 'assets/index-A1.css': { type: 'asset', source: 'a{b:c}' } },
      '<style>a{b:c}</style><link rel="stylesheet" href="/assets/index-A1.css" disabled>',
    ],
    [
      'bytes as well as text',
      { 'assets/index-A1.css': { type: 'asset', source: new TextEncoder().encode('x{}') } },
      '<style>x{}</style><link rel="stylesheet" href="/assets/index-A1.css" disabled>',
    ],
    ['a file the bundle does not have', {}, link],
    [
      'a text that would end the element',
      { 'assets/index-A1.css': { type: 'asset', source: 'a{content:"</style>"}' } },
      link,
    ],
  ])('%s', (_label, bundle, expected) => {
    expect(inlineStylesheets(page(link), bundle)).toBe(page(expected));
  });
});
