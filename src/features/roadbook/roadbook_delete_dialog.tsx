import * as Dialog from '@radix-ui/react-dialog';
import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../utils/app_localizations';
import { ThemeColors, argbToCss } from '../../utils/theme_colors';

const styles = {
  overlay: { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.6)', zIndex: 900 },
  content: {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    width: 'min(88vw, 360px)',
    boxSizing: 'border-box',
    padding: 20,
    borderRadius: 16,
    background: argbToCss(ThemeColors.surface),
    color: argbToCss(ThemeColors.bodyText),
    zIndex: 901,
    direction: 'ltr',
  },
  title: { margin: '0 0 12px', fontSize: 17, fontWeight: 800, color: 'white' },
  message: { margin: 0, fontSize: 14, lineHeight: 1.5, color: argbToCss(ThemeColors.secondaryText) },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 22 },
  cancel: {
    background: 'transparent',
    border: 'none',
    color: argbToCss(ThemeColors.secondaryText),
    padding: '10px 14px',
    fontFamily: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
  },
  delete: {
    background: argbToCss(ThemeColors.alertRed),
    border: 'none',
    color: 'white',
    padding: '10px 16px',
    borderRadius: 10,
    fontFamily: 'inherit',
    fontSize: 13,
    fontWeight: 700,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

/** Asks before a race goes; `onAnswer(true)` only for the red button. */
export function RoadbookDeleteDialog({
  loc,
  onAnswer,
}: {
  loc: AppLocalizations;
  onAnswer: (confirmed: boolean) => void;
}) {
  const align = loc.isEnglish ? 'left' : 'right';
  return (
    <Dialog.Root
      open
      onOpenChange={(next) => {
        if (!next) onAnswer(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={styles.overlay} />
        <Dialog.Content style={styles.content} role="alertdialog">
          <Dialog.Title style={{ ...styles.title, textAlign: align }} dir="auto">
            {loc.get('rb_delete_title')}
          </Dialog.Title>
          <Dialog.Description style={{ ...styles.message, textAlign: align }} dir="auto">
            {loc.get('rb_delete_msg')}
          </Dialog.Description>
          <div style={styles.actions}>
            <button type="button" style={styles.cancel} onClick={() => onAnswer(false)}>
              {loc.get('rb_cancel')}
            </button>
            <button type="button" style={styles.delete} onClick={() => onAnswer(true)}>
              {loc.get('rb_delete_title')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
