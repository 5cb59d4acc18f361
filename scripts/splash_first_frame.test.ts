// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstFrameHtml, scopedClassName, withFirstFrame } from './splash_first_frame';

describe('scopedClassName', () => {
  it.each([
    ['the splash keeps plain names', 'src/app/splash_screen.module.css', 'logo', 'vnx-splash-logo'],
    ['also asked for with a query', 'src/app/splash_screen.module.css?used', 'page', 'vnx-splash-page'],
    ['another module is scoped', 'src/ui/glow.module.css', 'logo', /^_logo_[0-9a-z]{1,5}_2$/],
  ])('%s', (_label, file, name, expected) => {
    // The logo rule follows one line break, so the text before it splits into two pieces and the
    // scoped name ends in _2. The middle part is the stylesheet's hash in base 36, cut to at most
    // five characters.
    const named = scopedClassName(name, file, '.a{}\n.logo{} .page{}');
    if (typeof expected === 'string') expect(named).toBe(expected);
    else expect(named).toMatch(expected);
  });

  it('names the same class of two different stylesheets apart', () => {
    const a = scopedClassName('row', 'src/a.module.css', '.row{color:red}');
    const b = scopedClassName('row', 'src/b.module.css', '.row{color:blue}');
    expect(a).not.toBe(b);
  });
});

describe('firstFrameHtml', () => {
  it('carries the texts escaped and hidden, the timings on the page and every animation held', () => {
    const html = firstFrameHtml({
      style: { '--fade-from': 0.4, '--logo-scale-ease': 'cubic-bezier(0.1, 0.2, 0.3, 0.4)' },
      subtitle: 'Rally <Navigation> & "Tracking"',
      status: 'Starting…',
      logo: { avif: '/l-168.avif 168w', webp: '/l-168.webp 168w', src: '/l.png', sizes: '168px' },
      productName: 'VELTRANOXIS',
    });
    // In the first visit's language, holding its room but hidden until the app knows the phone's.
    expect(html).toContain(
      'style="visibility:hidden">Rally &lt;Navigation&gt; &amp; &quot;Tracking&quot;</p>',
    );
    // Entries are joined in the order given with no closing semicolon, and escaping leaves the
    // commas and parentheses of the easing as they are.
    expect(html).toContain('style="--fade-from:0.4;--logo-scale-ease:cubic-bezier(0.1, 0.2, 0.3, 0.4)"');
    expect(html).toContain('animation-play-state:paused!important');
    // The 168 by 168 size is fixed in the markup and does not follow the sizes value passed in.
    expect(html).toMatch(/<img src="\/l\.png" width="168" height="168" alt=""/);
    // One root, so the app's first draw replaces the whole frame.
    expect(html.match(/<div class="vnx-page[^"]*vnx-first-frame"/g)).toHaveLength(1);
  });
});

describe('withFirstFrame', () => {
  it('puts the frame in the root and fetches the entry script after what it shows', () => {
    // Both replacements look for exact text: an empty root element, and type, crossorigin and src
    // in this order. A page written differently would come back unchanged.
    const page =
      '<head><script type="module" crossorigin src="/assets/index-A.js"></script></head><body><div id="root"></div></body>';
    expect(withFirstFrame(page, '<p>frame</p>')).toBe(
      '<head><script type="module" crossorigin fetchpriority="low" src="/assets/index-A.js"></script></head>' +
        '<body><div id="root"><p>frame</p></div></body>',
    );
  });
});
