import { useEffect, type CSSProperties } from 'react';
import { messageBarLibrary } from './kit_libraries';
import { useLazyModule } from './lazy_module';
import { argbToCss, ThemeColors, withOpacity } from '../utils/theme_colors';
import styles from './message_bar.module.css';

export type MessageBarOptions = {
  /** ARGB; the panel colour unless given. */
  background?: number;
  /** ARGB; dark text on a bright background, body text on a dark one, unless given. */
  textColor?: number;
  /** How long the bar stays, in milliseconds. */
  durationMs?: number;
  /** Bars are bold, as the theme sets them; `false` for a lighter line. */
  bold?: boolean;
  /** Remove any bar that is showing before this one appears. */
  replaceCurrent?: boolean;
};

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** The looks the screens use, so the same kind of message looks the same everywhere. */
export const MessageBarLooks = {
  /** Map pill and map style switch: floating, cyan at 0.9, bold, 2 s, replacing the last one. */
  mapNotice: {
    background: withOpacity(ThemeColors.neonCyan, 0.9),
    bold: true,
    durationMs: 2000,
    replaceCurrent: true,
  },
  /** Settings resets: 1 s on the panel colour. */
  brief: { background: ThemeColors.panel, durationMs: 1000 },
  /** A save that went through: on neon green. */
  success: { background: ThemeColors.neonGreen },
  /** A save that failed: on alert red. */
  failure: { background: ThemeColors.alertRed },
} as const satisfies Record<string, MessageBarOptions>;

const BLACK_87 = 0xdd000000;

/** Relative luminance (sRGB, WCAG) of the colour without its alpha. */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Text colour that reads on `background`. */
export function messageTextColor(background: number): number {
  return luminance(background) > 0.4 ? BLACK_87 : ThemeColors.bodyText;
}

/**
 * Shows a transient message bar; texts come from the string table. Returns the bar's id. The colours
 * are the caller's (ARGB, so the text colour can be chosen by contrast); the rest is the stylesheet's.
 */
export function showMessageBar(text: string, options: MessageBarOptions = {}): string | number {
  const background = options.background ?? ThemeColors.panel;
  const style: CSSProperties = {
    background: argbToCss(background),
    color: argbToCss(options.textColor ?? messageTextColor(background)),
    fontWeight: options.bold === false ? 500 : 700,
  };
  const id = `vnx-bar-${++barCount}`;
  const show = ({ toast }: Sonner) => {
    if (options.replaceCurrent) toast.dismiss();
    toast(text, { id, duration: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS, style });
  };
  if (hostShowing && messageBarLibrary.current) show(messageBarLibrary.current);
  else {
    // The first bar brings the library; bars asked for meanwhile appear in order once the host has it.
    if (options.replaceCurrent) waiting.length = 0;
    waiting.push(show);
    messageBarLibrary.load().catch(() => undefined);
  }
  return id;
}

/** Removes every message bar that is showing. */
export function dismissMessageBars(): void {
  waiting.length = 0;
  messageBarLibrary.current?.toast.dismiss();
}

type Sonner = NonNullable<typeof messageBarLibrary.current>;
let barCount = 0;
/** Bars asked for before the host could show them. */
const waiting: ((sonner: Sonner) => void)[] = [];
let hostShowing = false;

// At the top edge over the clock, the one corner of every in-car screen that holds no control: 8 below
// the top inset, 16 from the left and at most 200 wide (the clock's least width).
const BAR_WIDTH_PX = 200;
const OFFSET = { top: 'calc(8px + env(safe-area-inset-top, 0px))', left: 16 };
const TOASTER_STYLE = { '--width': `${BAR_WIDTH_PX}px` } as CSSProperties;

/** Where message bars appear; mount once, at the root. */
export function MessageBarHost() {
  const sonner = useLazyModule(messageBarLibrary, waiting.length > 0);
  // Bars belong to their host: a host mounted later must not bring back bars that outlived this one.
  useEffect(() => () => dismissMessageBars(), []);
  useEffect(() => {
    if (!sonner) return;
    // The library's host is mounted by now (its effects ran first): waiting bars can show.
    hostShowing = true;
    for (const show of waiting.splice(0)) show(sonner);
    return () => {
      hostShowing = false;
    };
  }, [sonner]);
  if (!sonner) return null;
  const { Toaster } = sonner;
  return (
    <Toaster
      position="top-left"
      theme="dark"
      dir="ltr"
      offset={OFFSET}
      mobileOffset={OFFSET}
      style={TOASTER_STYLE}
      visibleToasts={1}
      gap={8}
      className={styles.host}
      toastOptions={{ className: styles.bar }}
    />
  );
}
