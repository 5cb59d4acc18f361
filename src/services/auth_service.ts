import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';
import * as contract from '../contract/api';
import { countryRecord, DEFAULT_COUNTRY } from '../contract/dialling_codes';
import { readReply, type Loose } from '../contract/read';
import { HttpTimeoutError } from '../platform/http/errors';
import { sessionRule, type ProfileOutcome, type ServiceState } from './session_rules';
import {
  ApiService,
  describeFailure,
  isJsonObject,
  parseJson,
  parseJsonObject,
  type JsonObject,
  type JsonValue,
} from './api_service';

export const CACHED_USER_KEY = 'cached_user_profile';
/** Set while the crew uses the app without an account; kept until a sign-in succeeds. */
export const GUEST_KEY = 'continue_without_account';
/**
 * The device's token for login codes, from the service's first code reply: sent with every code request
 * and guess, so strangers' guesses cannot touch this device's codes. Kept past sign-out: a device that
 * signed in before is one the service knows.
 */
export const OTP_REQUESTER_KEY = 'otp_requester';

/** The user's profile exactly as the service sent it; no view reads its fields. */
export type UserProfile = JsonObject;

export type AuthFailure = { success: false; error: string };
/** A refused request may say when the next one can succeed (the service's "retry-after", in seconds). */
export type RequestOtpResult =
  { success: true; message?: string; phone_number?: string } | (AuthFailure & { retryAfterSeconds?: number });
export type VerifyOtpResult = { success: true; user: UserProfile | null } | AuthFailure;
/** How the last session ended: the user signed out, or the device lost it (refused by the service, no copy). */
export type SessionEnd = 'signed-out' | 'ended';

/** The service's record of the caller's country; the login screen reads "country" → "dial_code" and "flag". */
export type GeoCountryRecord = Loose<contract.GeoCountryReply>;

/** A fresh copy each time, so a caller that changes it cannot change the next one. */
export const defaultGeoCountry = (): GeoCountryRecord => ({ country: countryRecord(DEFAULT_COUNTRY) });

// Shown in both interface languages; a text the service sends in "error" is shown instead.
const REQUEST_REFUSED = 'خطا در ارسال کد تایید';
const REQUEST_FAILED = 'خطا در برقراری ارتباط با سرور: ';
const VERIFY_REFUSED = 'کد تایید معتبر نیست';
const VERIFY_FAILED = 'خطا در تایید کد';

/** The service's own "error" text, when it sent a usable one. */
const serviceError = (reply: JsonObject): string | null => {
  const error = readReply(contract.ErrorReply, reply)?.error;
  return error !== undefined && error.trim() !== '' ? error : null;
};

/** The profile read through the contract; fields the app does not know are kept as they come. */
const profileOf = (value: JsonValue | undefined): UserProfile | undefined =>
  readReply(contract.Profile, value);

// Only the delay-seconds form; a date would depend on the two clocks agreeing.
const MAX_RETRY_AFTER_S = 24 * 3600;
const retryAfterOf = (headers: Record<string, string>): number | undefined => {
  const value = headers['retry-after']?.trim() ?? '';
  if (!/^\d{1,6}$/.test(value)) return undefined;
  return Math.min(Number(value), MAX_RETRY_AFTER_S);
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The signed-in user's session: login codes, the session token (through ApiService), the profile and
 * its copy on the device, so that the app starts offline when a copy exists. No operation throws.
 */
export class AuthService extends ChangeNotifier {
  user: UserProfile | null = null;
  isLoading = false;
  /** Set when a session ends, until the next sign-in; the app returns to the login on it. */
  sessionEnd: SessionEnd | null = null;
  /** What the last profile refresh learned of the service. */
  serviceState: ServiceState = 'ok';
  /** The crew chose to use the app without an account. */
  isGuest = false;
  /** Someone asked to see the sign-in (a guest opening an account feature); the app layer shows it. */
  signInRequested = false;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiService = new ApiService(platform),
  ) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  /** Signed in, or using the app without an account: either way the tabs are the home. */
  get hasHome(): boolean {
    return this.isAuthenticated || this.isGuest;
  }

  /** Remembers the choice to go on without an account, so a reload keeps it. */
  async continueAsGuest(): Promise<void> {
    this.isGuest = true;
    this.signInRequested = false;
    try {
      await this.platform.preferences.setString(GUEST_KEY, '1');
    } catch (error) {
      this.platform.log(`Error saving the guest choice: ${describeFailure(error)}`);
    }
    this.notifyListeners();
  }

  /** A guest asks for the sign-in screen; the choice to go without an account stays until a sign-in. */
  requestSignIn(): void {
    if (this.isAuthenticated) return;
    this.signInRequested = true;
    this.notifyListeners();
  }

  async checkInitialAuth(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this.api.getToken();
    } catch (error) {
      this.platform.log(`Error reading session token: ${describeFailure(error)}`);
      return false;
    }
    if (!token) {
      this.isGuest = await this._readGuestChoice();
      return false;
    }
    return this.fetchProfile();
  }

  /**
   * Refreshes the profile. Only a 401 ends the session; with any other failure the session stays (on the
   * copy when there is one) and `serviceState` says what went wrong.
   */
  async fetchProfile(): Promise<boolean> {
    let outcome: ProfileOutcome;
    let profile: UserProfile | null | undefined;
    try {
      const reply = await this.api.get('/auth/me/', { authRequired: true });
      if (reply.status === 200) {
        let value: JsonValue | undefined;
        try {
          value = parseJson(reply.body);
        } catch {
          value = undefined;
        }
        profile = value === null ? null : value === undefined ? undefined : profileOf(value);
      }
      outcome = { reply: reply.status, readable: profile !== undefined };
    } catch (error) {
      this.platform.log(`Error fetching profile: ${describeFailure(error)}`);
      outcome = error instanceof HttpTimeoutError ? 'timeout' : 'network';
    }
    const rule = sessionRule(outcome);
    this.serviceState = rule.service;
    if (rule.endSession) {
      await this._endSession('ended');
      return false;
    }
    if (profile !== undefined) {
      // A JSON null leaves no profile in memory and the stored copy as it was.
      this.user = profile;
      if (profile) await this._saveCachedUser(profile);
    } else {
      if (typeof outcome === 'object') this.platform.log(`Profile not refreshed: status ${outcome.reply}`);
      // The token still holds as far as anyone knows: the copy stands in, or an empty profile when none.
      this.user = this.user ?? (await this._getCachedUser()) ?? {};
    }
    this.notifyListeners();
    return true;
  }

  async requestOtp(phone: string, countryCode: string): Promise<RequestOtpResult> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const requester = await this.requester();
      const reply = await this.api.post('/auth/request-otp/', {
        phone_number: phone,
        country_code: countryCode,
        ...(requester ? { requester } : {}),
      });
      this.isLoading = false;
      this.notifyListeners();
      const data = parseJsonObject(reply.body);
      if (reply.status === 200) {
        const sent = readReply(contract.RequestOtpReply, data);
        if (sent?.requester && sent.requester !== requester) await this.keepRequester(sent.requester);
        return { success: true, message: sent?.message, phone_number: sent?.phone_number };
      }
      const failure = { success: false as const, error: serviceError(data) ?? REQUEST_REFUSED };
      const retryAfterSeconds = reply.status === 429 ? retryAfterOf(reply.headers) : undefined;
      return retryAfterSeconds === undefined ? failure : { ...failure, retryAfterSeconds };
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      return { success: false, error: REQUEST_FAILED + errorText(error) };
    }
  }

  async verifyOtp(phone: string, code: string, countryCode: string): Promise<VerifyOtpResult> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const requester = await this.requester();
      const reply = await this.api.post('/auth/verify-otp/', {
        phone_number: phone,
        code,
        country_code: countryCode,
        ...(requester ? { requester } : {}),
      });
      this.isLoading = false;
      const data = parseJsonObject(reply.body);
      // An empty or non-text "access" would leave no usable session, so it is not a success.
      const access = readReply(contract.VerifyOtpReply, data)?.access;
      if (reply.status === 200 && access !== undefined) {
        await this.api.setToken(access);
        const user = profileOf(data.user) ?? null;
        this.user = user;
        this.sessionEnd = null;
        this.signInRequested = false;
        if (user) await this._saveCachedUser(user);
        await this._forgetGuestChoice();
        this.notifyListeners();
        return { success: true, user };
      }
      this.notifyListeners();
      return { success: false, error: serviceError(data) ?? VERIFY_REFUSED };
    } catch {
      // Nothing is logged here: the reply may carry the token, and the request carries the code.
      this.isLoading = false;
      this.notifyListeners();
      return { success: false, error: VERIFY_FAILED };
    }
  }

  // Without a stored token the requests go without one; the service then knows the device by address.
  private async requester(): Promise<string | undefined> {
    try {
      return (await this.platform.credentials.read(OTP_REQUESTER_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async keepRequester(token: string): Promise<void> {
    try {
      await this.platform.credentials.write(OTP_REQUESTER_KEY, token);
    } catch (error) {
      this.platform.log(`Error saving the login-code token: ${describeFailure(error)}`);
    }
  }

  async getGeoCountry(): Promise<GeoCountryRecord> {
    try {
      const reply = await this.api.get('/auth/geo-country/');
      if (reply.status === 200) {
        const record = readReply(contract.GeoCountryReply, parseJsonObject(reply.body));
        if (record) return record;
      }
    } catch (error) {
      this.platform.log(`Error fetching geo country: ${describeFailure(error)}`);
    }
    return defaultGeoCountry();
  }

  /**
   * Ends the session here and on the service: the service is asked to refuse the token from now on, and
   * the profile, the token and the copy go whatever it answers (signing out works offline). True when the
   * service confirmed; a token it already refused counts as confirmed.
   */
  async signOut(): Promise<boolean> {
    let confirmed = false;
    try {
      const reply = await this.api.post('/auth/logout/', {}, { authRequired: true });
      confirmed = reply.status === 204 || reply.status === 200 || reply.status === 401;
      if (!confirmed) this.platform.log(`Sign-out not confirmed by the service: status ${reply.status}`);
    } catch (error) {
      this.platform.log(`Error signing out at the service: ${describeFailure(error)}`);
    }
    await this._endSession('signed-out');
    return confirmed;
  }

  /** The profile goes first, then the token and the copy; listeners hear once all three are gone. */
  private async _endSession(reason: SessionEnd): Promise<void> {
    this.user = null;
    this.sessionEnd = reason;
    try {
      await this.api.clearToken();
    } catch (error) {
      this.platform.log(`Error clearing session token: ${describeFailure(error)}`);
    }
    await this._clearCachedUser();
    this.notifyListeners();
  }

  private async _readGuestChoice(): Promise<boolean> {
    try {
      return (await this.platform.preferences.getString(GUEST_KEY)) === '1';
    } catch (error) {
      this.platform.log(`Error reading the guest choice: ${describeFailure(error)}`);
      return false;
    }
  }

  private async _forgetGuestChoice(): Promise<void> {
    this.isGuest = false;
    try {
      await this.platform.preferences.remove(GUEST_KEY);
    } catch (error) {
      this.platform.log(`Error clearing the guest choice: ${describeFailure(error)}`);
    }
  }

  private async _saveCachedUser(profile: UserProfile): Promise<void> {
    try {
      await this.platform.preferences.setString(CACHED_USER_KEY, JSON.stringify(profile));
    } catch (error) {
      this.platform.log(`Error saving cached user profile: ${describeFailure(error)}`);
    }
  }

  private async _getCachedUser(): Promise<UserProfile | null> {
    try {
      const raw = await this.platform.preferences.getString(CACHED_USER_KEY);
      if (!raw) return null;
      const value = parseJson(raw);
      return isJsonObject(value) ? value : null;
    } catch (error) {
      this.platform.log(`Error reading cached user profile: ${describeFailure(error)}`);
      return null;
    }
  }

  private async _clearCachedUser(): Promise<void> {
    try {
      await this.platform.preferences.remove(CACHED_USER_KEY);
    } catch (error) {
      this.platform.log(`Error clearing cached user profile: ${describeFailure(error)}`);
    }
  }
}

export const authServiceModel = defineModel('AuthService', (p) => new AuthService(p));
