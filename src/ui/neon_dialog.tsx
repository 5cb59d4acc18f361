// The Radix dialog wrapped once: overlay, centred neon panel, title row and optional description.
import { useRef, type ReactNode } from 'react';
import { RemoveScroll } from 'react-remove-scroll';
import { focusIntoDialog } from './dialog_focus';
import { dialogLibrary } from './kit_libraries';
import { useLazyModule } from './lazy_module';
import { useHistoryLayer, usePagePrepared } from '../utils/page_navigator';
import styles from './neon_dialog.module.css';

const OVERLAY_POINTER = { pointerEvents: 'auto' } as const;

export type NeonDialogProps = {
  /** Called on Escape, a tap outside, the system back or the close route of the dialog itself; not on a button. */
  onDismiss: () => void;
  title: ReactNode;
  /** Drawn before the title, in one row with it. */
  icon?: ReactNode;
  /** Read out as the dialog's description; without it the dialog has none. */
  description?: ReactNode;
  /** Text alignment of the title and description; they follow the reading language. */
  align?: 'left' | 'right';
  role?: 'dialog' | 'alertdialog';
  /** `narrow` for short confirmations. */
  size?: 'regular' | 'narrow';
  /** `top` for a dialog opened from inside another one. */
  layer?: 'base' | 'top';
  open?: boolean;
  testId?: string;
  /** An extra class on the overlay, for callers (and tests) that must find it. */
  overlayClassName?: string;
  children?: ReactNode;
};

export function NeonDialog({
  onDismiss,
  title,
  icon,
  description,
  align,
  role,
  size = 'regular',
  layer = 'base',
  open = true,
  testId,
  overlayClassName,
  children,
}: NeonDialogProps) {
  // Its own history entry: the system back closes this dialog, not the page under it.
  useHistoryLayer(open, onDismiss);
  // It would draw over the page above: a page built out of sight opens its dialogs once shown.
  const prepared = usePagePrepared();
  const shown = open && !prepared;
  // Closed, the dialog draws nothing: its library is fetched when it first opens.
  const Dialog = useLazyModule(dialogLibrary, shown);
  const content = useRef<HTMLDivElement>(null);
  if (!Dialog) return null;
  const textAlign = align ? { textAlign: align } : undefined;
  const titleNode = (
    <Dialog.Title className={styles.title} style={textAlign} dir="auto">
      {title}
    </Dialog.Title>
  );
  return (
    <Dialog.Root
      open={shown}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Dialog.Portal>
        {/* The page under the dialog does not scroll. The library's own overlay also hides the page's
            scroll bar through a style on the body, which restyles the whole page on opening and closing;
            wheel and touch are held here without it. */}
        <RemoveScroll allowPinchZoom removeScrollBar={false} forwardProps shards={[content]}>
          <div
            className={overlayClassName ? `${styles.overlay} ${overlayClassName}` : styles.overlay}
            data-layer={layer}
            data-state="open"
            // The open dialog turns pointer events off on the body, inline; a tap here still dismisses it.
            style={OVERLAY_POINTER}
          />
        </RemoveScroll>
        <Dialog.Content
          ref={content}
          className={styles.content}
          data-size={size}
          data-layer={layer}
          data-testid={testId}
          // Focusing brings the page's styles up to date; in the next frame that work is done anyway,
          // and the opening's own task stays short.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const content = event.currentTarget;
            if (content instanceof HTMLElement) requestAnimationFrame(() => focusIntoDialog(content));
          }}
          // Radix gives the content its own role unless one is passed, even an undefined one.
          {...(role ? { role } : {})}
          {...(description === undefined ? { 'aria-describedby': undefined } : {})}
        >
          <div className={styles.header}>
            {icon}
            {titleNode}
          </div>
          {description !== undefined ? (
            <Dialog.Description className={styles.description} style={textAlign} dir="auto">
              {description}
            </Dialog.Description>
          ) : null}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
