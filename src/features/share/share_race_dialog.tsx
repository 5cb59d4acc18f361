/*
 * Shows the share code of one race as text, link and QR image, with buttons to copy the link or
 * revoke the code. An effect fetches the code once the user is signed in, reusing a kept one
 * before asking for a new one, and puts the outcome into a single shown state. The body is then
 * picked from the sign-in status and that state. A guest causes no request; signing in while the
 * dialog is open starts the fetch.
 */
import { useEffect, useState } from 'react';
import { renderSVG } from 'uqr';
import { authServiceModel } from '../../services/auth_service';
import { groupShareCode, raceShareModel, type ShareCodeRecord } from '../../services/race_share';
import { ClipboardError } from '../../platform/clipboard/types';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { showMessageBar } from '../../ui/message_bar';
import { NeonDialog } from '../../ui/neon_dialog';
import { SignInPrompt } from '../../ui/sign_in_prompt';
import { Spinner } from '../../ui/spinner';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './share.module.css';

/** The address that opens a code in this app. */
export const shareLink = (code: string): string => `${window.location.origin}/?share=${code}`;

/** The link as a QR code image, drawn as SVG and shown as a data address (no markup is injected). */
const qrImage = (text: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(text, { border: 2, pixelSize: 6 }))}`;

/**
 * One value holds the whole fetch state, so a code and an error cannot be present together. A null
 * error means the service gave no text, and share_failed is shown instead. Being a guest is not a
 * kind here, as it is read from the auth model at render time.
 */
type Shown =
  { kind: 'busy' } | { kind: 'code'; share: ShareCodeRecord } | { kind: 'failed'; error: string | null };

/**
 * "Share": a code, a link and its QR code for the race, made once and kept until revoked or expired. A crew
 * without an account is asked to sign in first.
 */
export function ShareRaceDialog({
  raceId,
  raceName,
  onClose,
}: {
  raceId: number;
  raceName: string;
  onClose: () => void;
}) {
  const loc = useLocalizations();
  const platform = usePlatform();
  const auth = useModelRead(authServiceModel);
  const service = useModelRead(raceShareModel);
  const [shown, setShown] = useState<Shown>({ kind: 'busy' });
  const signedIn = auth.isAuthenticated;

  useEffect(() => {
    // The later change of signedIn to true runs the effect again, as it is among the dependencies.
    if (!signedIn) return undefined;
    // Belongs to this one run of the effect. The cleanup clears it on unmount or when the race
    // changes, so a slow answer for an earlier race cannot replace the current one.
    let open = true;
    void (async () => {
      // The kept code is tried first, so opening the dialog repeatedly shows the same code and
      // does not make a new one each time. It is wrapped to look like the result of share, which
      // lets one branch below handle both.
      const kept = await service.currentCode(raceId);
      const outcome = kept ? { ok: true as const, share: kept } : await service.share(raceId);
      // Only the display is skipped here; a code that share has already made still exists.
      if (!open) return;
      setShown(
        outcome.ok ? { kind: 'code', share: outcome.share } : { kind: 'failed', error: outcome.error },
      );
    })();
    return () => {
      open = false;
    };
  }, [signedIn, service, raceId]);

  const revoke = async () => {
    // Closing follows a confirmed revoke only. When it fails, the dialog stays open with the code
    // on view, since that code may still work, and revoking can be tried again.
    if (await service.revoke(raceId)) {
      showMessageBar(loc.get('share_revoked'));
      onClose();
    } else showMessageBar(loc.get('share_revoke_failed'));
  };

  const copyLink = async (link: string) => {
    try {
      // The success message waits for the write to finish, so it is not shown for a copy that was
      // refused.
      await platform.clipboard.writeText(link);
      showMessageBar(loc.get('share_link_copied'));
    } catch (error) {
      // Only a ClipboardError with the reason 'unsupported' gets its own text. The reason
      // 'refused' and errors of other types all end in share_copy_refused, so a failed copy is
      // always answered with a message.
      const unsupported = error instanceof ClipboardError && error.reason === 'unsupported';
      showMessageBar(loc.get(unsupported ? 'share_copy_unsupported' : 'share_copy_refused'));
    }
  };

  let body;
  // This must be tested before shown.kind: for a guest the effect returns early and shown stays at
  // 'busy', which would leave the spinner turning without end.
  if (!signedIn)
    body = (
      <SignInPrompt
        text={loc.get('acc_races_need_account')}
        actionLabel={loc.get('acc_sign_in')}
        onSignIn={() => auth.requestSignIn()}
        testId="share-guest"
      />
    );
  else if (shown.kind === 'busy') body = <Spinner size={28} label={loc.get('share_busy')} />;
  else if (shown.kind === 'failed')
    body = (
      <p role="alert" className={styles.error} dir="auto" data-testid="share-error">
        {shown.error ?? loc.get('share_failed')}
      </p>
    );
  else {
    // Built once and used for the copy button, the QR image and the visible text, so all three
    // carry the same address.
    const link = shareLink(shown.share.code);
    // The date follows the device's time zone. An expiry of 2026-01-20T00:00:00.000Z reads
    // 20/01/2026 in English at UTC, but 19/01/2026 west of it; fa-IR gives the Persian calendar
    // and digits.
    const until = new Date(shown.share.expiresAt).toLocaleDateString(loc.isEnglish ? 'en-GB' : 'fa-IR');
    body = (
      <div className={styles.share} data-testid="share-code-panel">
        <p className={styles.intro} dir="auto">
          {loc.get('share_intro').replace('{name}', raceName).replace('{date}', until)}
        </p>
        <span className={styles.label}>{loc.get('share_code_label')}</span>
        <div className={styles.codeRow}>
          <output className={styles.code} data-testid="share-code" dir="ltr">
            {groupShareCode(shown.share.code)}
          </output>
          <button
            type="button"
            className={styles.copy}
            data-testid="share-copy-link"
            onClick={() => void copyLink(link)}
          >
            {loc.get('share_copy_link')}
          </button>
        </div>
        <img
          className={styles.qr}
          src={qrImage(link)}
          alt={loc.get('share_qr_label')}
          data-testid="share-qr"
        />
        <span className={styles.label}>{loc.get('share_link_label')}</span>
        <output className={styles.link} data-testid="share-link" dir="ltr">
          {link}
        </output>
        <DialogActions>
          <DialogButton variant="danger" data-testid="share-revoke" onClick={() => void revoke()}>
            {loc.get('share_revoke')}
          </DialogButton>
        </DialogActions>
      </div>
    );
  }

  // The frame and its close button are the same in every state, so the dialog can be left while
  // the code is still being fetched.
  return (
    <NeonDialog size="narrow" title={loc.get('share_title')} onDismiss={onClose} testId="share-dialog">
      {body}
      <DialogActions>
        <DialogButton variant="secondary" data-testid="share-close" onClick={onClose}>
          {loc.get('share_close')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
