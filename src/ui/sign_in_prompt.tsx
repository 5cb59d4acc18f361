import { authServiceModel } from '../services/auth_service';
import type { LocalizationKey } from '../utils/app_localizations';
import { useModelRead } from '../utils/model_scope';
import { useLocalizations } from './use_localizations';
import styles from './sign_in_prompt.module.css';

/** What an account feature shows a crew without an account: why it needs one, and the way to sign in. */
export function SignInPrompt({ text, testId }: { text: LocalizationKey; testId: string }) {
  const loc = useLocalizations();
  const auth = useModelRead(authServiceModel);
  return (
    <div className={styles.prompt} data-testid={testId} role="note">
      <p className={styles.text} dir="auto">
        {loc.get(text)}
      </p>
      <button
        type="button"
        className={styles.button}
        data-testid={`${testId}-sign-in`}
        onClick={() => auth.requestSignIn()}
      >
        <span dir="auto">{loc.get('acc_sign_in')}</span>
      </button>
    </div>
  );
}
