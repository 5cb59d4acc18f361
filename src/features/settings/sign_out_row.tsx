/*
 * Shows one of two account cards, chosen by auth.isAuthenticated: a prompt to sign in, or the
 * service state with a sign-out button. Signing out takes two steps: the button only opens the
 * dialog, and its confirm button runs signOut, which closes the dialog, marks the row busy and
 * waits for the auth model. The row may be unmounted during that wait, so a ref tells whether it
 * is still there before state is set again.
 */
import { useEffect, useRef, useState } from 'react';
import { authServiceModel } from '../../services/auth_service';
import type { ServiceState } from '../../services/session_rules';
import type { LocalizationKey } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { SignOutIcon } from '../../ui/icons';
import { NeonDialog } from '../../ui/neon_dialog';
import { SignInPrompt } from '../../ui/sign_in_prompt';
import { Spinner } from '../../ui/spinner';
import { useLocalizations } from '../../providers/use_localizations';
import { SectionHeader, SettingsCard } from './settings_controls';
import styles from './sign_out_row.module.css';

/**
 * The satisfies clause makes the compiler demand a text for each ServiceState and check that it is
 * a real localization key, so adding a state without a text fails the build. The as const keeps
 * the exact key names, which loc.get needs.
 */
const SERVICE_STATE_TEXT = {
  ok: 'acc_service_state_ok',
  unavailable: 'acc_service_state_unavailable',
  unreachable: 'acc_service_state_unreachable',
} as const satisfies Record<ServiceState, LocalizationKey>;

/**
 * The account section: the service's state and sign-out after a confirmation, or the way to sign in
 * for a crew without an account. It only ends the session; the app layer hears
 * the end from the auth model and shows the login.
 */
export function SignOutRow() {
  const loc = useLocalizations();
  const auth = useModelRead(authServiceModel);
  // asking covers the time the dialog is open, busy the time the sign-out runs. signOut moves from
  // one to the other, so the two do not overlap.
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const persian = !loc.isEnglish;

  // A ref and not state, because signOut keeps the variables of the render it started in and would
  // read an old state value after its await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount although the ref starts as true: in development React's Strict Mode runs
    // the effect, its cleanup and the effect once more on the same component, which would
    // otherwise leave the ref at false and the button busy for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signOut = async () => {
    // Closing the dialog first takes the confirm button away, and busy then disables the row's own
    // button, so a second tap cannot start another sign-out.
    setAsking(false);
    setBusy(true);
    // Never throws; the device forgets the session even when the service cannot be reached.
    await auth.signOut();
    // The end of the session can replace this screen with the login before the await returns; in
    // that case there is no button left to free.
    if (shown.current) setBusy(false);
  };

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order when the session ends and the other card is rendered.
  if (!auth.isAuthenticated) {
    return (
      <>
        <SectionHeader text={loc.get('acc_header')} persian={persian} testId="settings-header-account" />
        <SettingsCard>
          <SignInPrompt
            text={loc.get('acc_guest_body')}
            actionLabel={loc.get('acc_sign_in')}
            onSignIn={() => auth.requestSignIn()}
            testId="account-guest"
          />
        </SettingsCard>
      </>
    );
  }

  // While busy, the spinner takes the icon's place and carries the label. Cancelling and
  // dismissing the dialog both just clear asking, so the session ends only through the confirm
  // button.
  return (
    <>
      <SectionHeader text={loc.get('acc_header')} persian={persian} testId="settings-header-account" />
      <SettingsCard>
        <p
          className={styles.serviceState}
          data-state={auth.serviceState}
          data-testid="account-service-state"
          dir={persian ? 'rtl' : 'ltr'}
        >
          {loc.get(SERVICE_STATE_TEXT[auth.serviceState])}
        </p>
        <button
          type="button"
          data-testid="sign-out"
          className={styles.button}
          dir={persian ? 'rtl' : 'ltr'}
          disabled={busy}
          aria-busy={busy}
          onClick={() => setAsking(true)}
        >
          {busy ? <Spinner size={18} label={loc.get('acc_sign_out')} /> : <SignOutIcon size={18} />}
          <span className={styles.label}>{loc.get('acc_sign_out')}</span>
        </button>
      </SettingsCard>
      {asking && (
        <NeonDialog
          role="alertdialog"
          size="narrow"
          align={persian ? 'right' : 'left'}
          title={loc.get('acc_sign_out_title')}
          description={loc.get('acc_sign_out_msg')}
          testId="sign-out-dialog"
          onDismiss={() => setAsking(false)}
        >
          <DialogActions>
            <DialogButton variant="secondary" data-testid="sign-out-cancel" onClick={() => setAsking(false)}>
              {loc.get('acc_sign_out_cancel')}
            </DialogButton>
            <DialogButton variant="danger" data-testid="sign-out-confirm" onClick={() => void signOut()}>
              {loc.get('acc_sign_out_confirm')}
            </DialogButton>
          </DialogActions>
        </NeonDialog>
      )}
    </>
  );
}
