import { ErrorReply } from '../contract/api';
import * as races from '../contract/races';
import { readReply } from '../contract/read';
import { Check } from '@sinclair/typebox/value';
import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';
import { ApiService, describeFailure, parseJsonObject } from './api_service';
import { rallyDatabaseModel, type RallyDatabaseHelper } from './rally_database_helper';
import { raceSyncModel, type RaceSyncService } from './race_sync';
import { addAccountCopy } from './race_sync_copy';

/** The codes this phone made, per race id, so the owner can see and revoke them later. */
export const SHARE_CODES_KEY = 'race_share_codes';

export type ShareCodeRecord = { code: string; expiresAt: string };
export type ShareOutcome = { ok: true; share: ShareCodeRecord } | { ok: false; error: string | null };
export type OpenOutcome =
  { ok: true; race: races.SyncedRace; expiresAt: string } | { ok: false; error: string | null };

const AUTH = { authRequired: true };

/** A code as shown: groups of four, easier to read out and type. */
export const groupShareCode = (code: string): string => code.replace(/(.{4})(?=.)/g, '$1-');
/** A code as typed or scanned: no spaces or dashes, upper case. */
export const cleanShareCode = (typed: string): string => typed.replace(/[\s-]/g, '').toUpperCase();

const serviceError = (body: string): string | null =>
  readReply(ErrorReply, parseJsonObject(body))?.error ?? null;

/**
 * Sharing races by code: the owner makes a code for a race in the account (synced first) and may revoke
 * it; anyone with a code, account or not, opens a copy of the race and may import it as a race of their own.
 * `error` is the service's own text when it sent one, else null (no connection).
 */
export class RaceShareService extends ChangeNotifier {
  /** Bumped on each import, so race lists read the store again. */
  imports = 0;

  constructor(
    private readonly platform: Platform,
    private readonly store: RallyDatabaseHelper,
    private readonly sync: RaceSyncService,
    private readonly api: ApiService = new ApiService(platform),
  ) {
    super();
  }

  /** The live code this phone made for the race, if any. */
  async currentCode(raceId: number): Promise<ShareCodeRecord | null> {
    const kept = (await this.readCodes())[String(raceId)];
    return kept && Date.parse(kept.expiresAt) > this.platform.clock.wallNow() ? kept : null;
  }

  async share(raceId: number): Promise<ShareOutcome> {
    try {
      // The code opens the account's copy, so the race goes up first.
      await this.sync.sync();
      const uid = await this.sync.uidOf(raceId);
      if (uid === null) return { ok: false, error: null };
      const reply = await this.api.post(`/races/${uid}/share/`, {}, AUTH);
      const made =
        reply.status === 201 ? readReply(races.ShareReply, parseJsonObject(reply.body)) : undefined;
      if (!made?.code || !made.expires_at) return { ok: false, error: serviceError(reply.body) };
      const share = { code: made.code, expiresAt: made.expires_at };
      await this.writeCode(raceId, share);
      return { ok: true, share };
    } catch (error) {
      this.platform.log(`Error sharing race ${raceId}: ${describeFailure(error)}`);
      return { ok: false, error: null };
    }
  }

  /** Stops the race's code working; true once the service confirmed (or no longer knew it). */
  async revoke(raceId: number): Promise<boolean> {
    const kept = await this.currentCode(raceId);
    if (!kept) return true;
    try {
      const reply = await this.api.delete(`/shares/${kept.code}/`, {}, AUTH);
      if (reply.status !== 204 && reply.status !== 404) return false;
      await this.writeCode(raceId, null);
      return true;
    } catch (error) {
      this.platform.log(`Error revoking a share code: ${describeFailure(error)}`);
      return false;
    }
  }

  async open(typed: string): Promise<OpenOutcome> {
    const code = cleanShareCode(typed);
    if (!/^[0-9A-Z]{26}$/.test(code)) return { ok: false, error: null };
    try {
      const reply = await this.api.get(`/shares/${code}/`);
      const value: unknown = reply.status === 200 ? parseJsonObject(reply.body) : undefined;
      if (Check(races.SharedRaceReply, value))
        return { ok: true, race: value.race, expiresAt: value.expires_at };
      return { ok: false, error: serviceError(reply.body) };
    } catch (error) {
      this.platform.log(`Error opening a share code: ${describeFailure(error)}`);
      return { ok: false, error: null };
    }
  }

  /** The shared race as a new race on this phone, its own from now on. */
  async importCopy(race: races.SyncedRace): Promise<number | null> {
    const id = await addAccountCopy(this.store, race);
    this.imports++;
    this.notifyListeners();
    return id;
  }

  private async readCodes(): Promise<Record<string, ShareCodeRecord>> {
    try {
      const raw = await this.platform.preferences.getString(SHARE_CODES_KEY);
      const value: unknown = raw ? JSON.parse(raw) : {};
      return typeof value === 'object' && value !== null ? (value as Record<string, ShareCodeRecord>) : {};
    } catch {
      return {};
    }
  }

  private async writeCode(raceId: number, share: ShareCodeRecord | null): Promise<void> {
    const codes = await this.readCodes();
    if (share) codes[String(raceId)] = share;
    else delete codes[String(raceId)];
    await this.platform.preferences.setString(SHARE_CODES_KEY, JSON.stringify(codes)).catch(() => undefined);
  }
}

export const raceShareModel = defineModel(
  'RaceShareService',
  (platform, scope) =>
    new RaceShareService(platform, scope.get(rallyDatabaseModel), scope.get(raceSyncModel)),
);
