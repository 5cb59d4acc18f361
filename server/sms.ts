import { parsePhone, type PhoneNumber } from './phone';

export type SmsMessage = { phone: PhoneNumber; code: string };

/** Delivers a login code to a phone. */
export type SmsSender = { sendCode(message: SmsMessage): void | Promise<void> };

/**
 * For running the service on one's own machine: the code goes to the service log, so the person at the
 * console can sign in. Plug a real gateway in for anything else.
 */
export function createLogSmsSender(log: (line: string) => void): SmsSender {
  return {
    sendCode({ phone, code }) {
      log(`OTP for ${phone.countryCode} ${phone.national}: ${code}`);
    },
  };
}

export type CapturingSmsSender = SmsSender & {
  readonly sent: SmsMessage[];
  /** The last code sent to a number given as the login screen would send it. */
  lastCode(phone: string, countryCode?: string): string | undefined;
};

/** Keeps every code it is asked to send; for tests. */
export function createCapturingSmsSender(): CapturingSmsSender {
  const sent: SmsMessage[] = [];
  return {
    sent,
    sendCode(message) {
      sent.push(message);
    },
    lastCode(phone, countryCode = '+98') {
      const wanted = parsePhone(phone, countryCode);
      if (!wanted) return undefined;
      for (let i = sent.length - 1; i >= 0; i--) {
        const m = sent[i];
        if (m && m.phone.countryCode === wanted.countryCode && m.phone.national === wanted.national)
          return m.code;
      }
      return undefined;
    },
  };
}
