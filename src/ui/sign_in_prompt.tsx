import styles from './sign_in_prompt.module.css';

/** What an account feature shows a crew without an account: why it needs one, and the way to sign in. */
export function SignInPrompt({
  text,
  actionLabel,
  onSignIn,
  testId,
}: {
  text: string;
  actionLabel: string;
  onSignIn: () => void;
  testId: string;
}) {
  return (
    <div className={styles.prompt} data-testid={testId} role="note">
      <p className={styles.text} dir="auto">
        {text}
      </p>
      <button type="button" className={styles.button} data-testid={`${testId}-sign-in`} onClick={onSignIn}>
        <span dir="auto">{actionLabel}</span>
      </button>
    </div>
  );
}
