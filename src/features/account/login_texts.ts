import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';

const LRM = '\u200E';

/**
 * The sentence naming the number the code went to. In Persian the number sits between left-to-right
 * marks, so its digits and plus sign keep their order inside the right-to-left sentence.
 */
export function sentCodeSentence(isEnglish: boolean, phone: string): string {
  if (isEnglish) return `A 5-digit verification code was sent to ${phone}.`;
  return `کد تایید ۵ رقمی به شماره ${LRM}${phone}${LRM} ارسال شد.`;
}

/** An error of the login screen: one of its own texts (follows the language) or a text from the service. */
export type LoginError = { key: LocalizationKey } | { text: string };

export const loginErrorText = (error: LoginError, loc: AppLocalizations): string =>
  'key' in error ? loc.get(error.key) : error.text;
