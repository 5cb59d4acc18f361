import { describe, expect, it } from 'vitest';
import { ClipboardError } from './types';
import { createWebClipboard } from './web';

const withClipboard = (clipboard: unknown) => ({ clipboard }) as unknown as Navigator;

describe('web clipboard', () => {
  it('writes the text through the Clipboard API', async () => {
    const written: string[] = [];
    const nav = withClipboard({ writeText: (text: string) => Promise.resolve(void written.push(text)) });
    await createWebClipboard(nav).writeText('https://example.test/?share=ABC');
    expect(written).toEqual(['https://example.test/?share=ABC']);
  });

  it.each<[string, Navigator, ClipboardError['reason']]>([
    ['no Clipboard API (an insecure page)', withClipboard(undefined), 'unsupported'],
    [
      'a refusal (no permission, no user gesture)',
      withClipboard({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
      'refused',
    ],
  ])('fails with a reason on %s', async (_name, nav, reason) => {
    const failure = await createWebClipboard(nav)
      .writeText('x')
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(ClipboardError);
    expect((failure as ClipboardError).reason).toBe(reason);
  });
});
