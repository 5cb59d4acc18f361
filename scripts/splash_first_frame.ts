// A build step: the page itself carries the splash's first frame (logo, name and the empty bar),
// held still, so the first paint waits for no script. The app's first draw replaces it with the splash,
// which plays from that very frame. The splash's stylesheet keeps plain class names for this.
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const SPLASH_STYLES = 'src/app/splash_screen.module.css';

/** djb2, as Vite's CSS modules hash a stylesheet. */
function stringHash(text: string): number {
  let hash = 5381;
  for (let i = text.length; i > 0;) hash = (hash * 33) ^ text.charCodeAt(--i);
  return hash >>> 0;
}

/**
 * Class names of the CSS modules: the splash's plain (`vnx-splash-page`), so the page can carry its
 * first frame; every other module's as Vite names them (`_page_1a2b3_4`).
 */
export function scopedClassName(name: string, filename: string, css: string): string {
  if (path.resolve(filename.split('?')[0] ?? filename) === path.resolve(SPLASH_STYLES))
    return `vnx-splash-${name}`;
  const line = css.slice(0, css.indexOf(`.${name}`)).split(/[\r\n]/).length;
  return `_${name}_${stringHash(css).toString(36).slice(0, 5)}_${line}`;
}

export type FirstFrame = {
  /** The splash's custom properties (its timings) as the view sets them. */
  style: Readonly<Record<string, string | number>>;
  subtitle: string;
  status: string;
  logo: { avif: string; webp: string; src: string; sizes: string };
  productName: string;
};

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

const c = (...names: string[]) => names.map((n) => `vnx-splash-${n}`).join(' ');

/** The splash's markup at its first frame, as the view draws it, with every animation held. */
export function firstFrameHtml({ style, subtitle, status, logo, productName }: FirstFrame): string {
  const vars = Object.entries(style)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return [
    '<style>.vnx-first-frame *,.vnx-first-frame *::before,.vnx-first-frame *::after{animation-play-state:paused!important}</style>',
    '<div class="vnx-page vnx-page-none vnx-first-frame" aria-hidden="true" style="position:fixed;inset:0;overflow:hidden">',
    `<div class="${c('page')}" style="${escape(vars)}">`,
    `<div class="${c('layer')}">`,
    `<div class="${c('cyanDisc', 'disc')}"><div class="${c('discPulse')}"></div></div>`,
    `<div class="${c('orangeDisc', 'disc')}"><div class="${c('discPulse')}"></div></div>`,
    '</div>',
    `<div class="${c('front')}">`,
    `<div class="${c('flex')}"></div>`,
    `<div class="${c('logo')}"><picture>`,
    `<source type="image/avif" srcset="${escape(logo.avif)}" sizes="${escape(logo.sizes)}">`,
    `<source type="image/webp" srcset="${escape(logo.webp)}" sizes="${escape(logo.sizes)}">`,
    `<img src="${escape(logo.src)}" width="168" height="168" alt="" class="${c('logoImage')}" draggable="false">`,
    '</picture></div>',
    `<div class="${c('logoGap')}"></div>`,
    `<div class="${c('texts')}"><h1 class="${c('title')}">${escape(productName)}</h1>`,
    // The texts keep their room but show once the app knows the phone's language (it may keep Persian).
    `<p class="${c('subtitle')}" dir="auto" style="visibility:hidden">${escape(subtitle)}</p></div>`,
    `<div class="${c('flex')}"></div>`,
    `<div class="${c('progressBlock')}"><div class="${c('track')}"><div class="${c('fill')}"></div></div>`,
    `<p class="${c('status')}" dir="auto" style="visibility:hidden">${escape(status)}</p></div>`,
    `<div class="${c('bottomGap')}"></div>`,
    '</div></div></div>',
  ].join('');
}

type Modules = {
  timeline: { splashAnimationStyle(): Record<string, string | number> };
  logo: {
    logoSet(format: string): string;
    SPLASH_LOGO_SRC: string;
    LOGO_SIZES: string;
    PRODUCT_NAME: string;
  };
  tables: { localizationTables: { en: Record<string, string> } };
};

/** The first frame of a first visit (English, nothing stored), from the splash's own modules. */
async function buildFirstFrame(): Promise<string> {
  const load = <T>(file: string) => tsImport(path.resolve(file), import.meta.url) as Promise<T>;
  const [timeline, logo, tables] = await Promise.all([
    load<Modules['timeline']>('src/app/splash_timeline.ts'),
    load<Modules['logo']>('src/app/splash_logo.ts'),
    load<Modules['tables']>('src/utils/localization_tables.ts'),
  ]);
  const en = tables.localizationTables.en;
  return firstFrameHtml({
    style: timeline.splashAnimationStyle(),
    subtitle: en.splash_subtitle ?? '',
    status: en.splash_loading_start ?? '',
    logo: {
      avif: logo.logoSet('avif'),
      webp: logo.logoSet('webp'),
      src: logo.SPLASH_LOGO_SRC,
      sizes: logo.LOGO_SIZES,
    },
    productName: logo.PRODUCT_NAME,
  });
}

/**
 * The page with its first frame in place, and the entry script fetched after what that frame shows
 * (the logo, the faces): the first paint no longer waits for it.
 */
export function withFirstFrame(html: string, frame: string): string {
  return html
    .replace('<div id="root"></div>', `<div id="root">${frame}</div>`)
    .replace(
      /<script type="module" crossorigin src="/g,
      '<script type="module" crossorigin fetchpriority="low" src="',
    );
}

export function splashFirstFrame(): Plugin {
  return {
    name: 'vnx-splash-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => withFirstFrame(html, await buildFirstFrame()),
    },
  };
}
