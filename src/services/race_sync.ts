import * as races from '../contract/races';
import { readReply } from '../contract/read';
import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import type { RallyRace } from '../models/rally_race';
import type { Platform } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';
import { ApiService, describeFailure, parseJson, parseJsonObject, type ApiReply } from './api_service';
import { rallyDatabaseModel, type RaceStoreChange, type RallyDatabaseHelper } from './rally_database_helper';
import {
  addAccountCopy,
  hashRace as hashOf,
  readLocalCopy,
  replaceWithAccountCopy,
  type LocalCopy,
} from './race_sync_copy';
import { ErrorReply } from '../contract/api';
import { planSync, type SyncAction, type SyncedMark } from './race_sync_plan';
import { PushSchedule } from './race_sync_schedule';

/** The marks of the last sync, per race id on this phone, under one key per account. */
export const RACE_SYNC_KEY = 'race_sync_marks';

/** A mark, and the ending this phone gave the name of a copy that came from another phone. */
type Mark = SyncedMark & { suffix?: string };

/** Where a race on this phone stands against the account. */
export type RaceSyncStatus = 'synced' | 'pending' | 'refused';
/** The sync as a whole: not signed in, running, done, or the service out of reach (changes wait here). */
export type SyncPhase = 'off' | 'syncing' | 'idle' | 'offline';

const AUTH = { authRequired: true };

/** A new key for a race, 128 random bits in base64url. */
function newUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

// What a sync writes into the store must be whole: replies are checked strictly, not read leniently.
const strict = <T extends TSchema>(schema: T, value: unknown): Static<T> | undefined =>
  Check(schema, value) ? value : undefined;
const strictList = <T extends TSchema>(schema: T, value: unknown): Static<T>[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is Static<T> => Check(schema, item)) : undefined;

/** The service could not be asked: the run stops and its changes wait for the next one. */
class Unreachable extends Error {}

/**
 * Keeps the races of a signed-in user in the account, offline first: each run compares the phone's races
 * with the marks of the last sync and with the account's list, and carries changes either way (see
 * planSync). A run that cannot reach the service changes nothing; the next one picks up where it stands.
 * While signed in it listens to the store, so a change goes up within seconds (see PushSchedule).
 */
export class RaceSyncService extends ChangeNotifier {
  phase: SyncPhase = 'off';
  /** Bumped whenever a run changed races on this phone, so that lists read them again. */
  localChanges = 0;
  /** The signed-in account the marks belong to; nothing syncs without one. */
  private account: string | null = null;
  /** The ending of the name of a copy kept from another phone, in the app's language. */
  private otherPhoneSuffix = ' (other phone)';
  private statuses = new Map<number, { status: RaceSyncStatus; reason?: string }>();
  private running: Promise<void> | null = null;
  private again = false;
  private conflictRuns = 0;
  private readonly schedule: PushSchedule;
  private readonly onStoreChange = (change?: RaceStoreChange) => {
    if (this.account === null || !change) return;
    // Shown as waiting at once; the run the schedule starts says how it went.
    for (const id of change.raceIds) this.statuses.set(id, { status: 'pending' });
    this.schedule.changed(change.elsewhere);
    this.notifyListeners();
  };

  constructor(
    private readonly platform: Platform,
    private readonly store: RallyDatabaseHelper,
    private readonly api: ApiService = new ApiService(platform),
  ) {
    super();
    this.schedule = new PushSchedule(platform.clock, () => void this.sync());
  }

  statusOf(raceId: number): RaceSyncStatus | null {
    if (this.phase === 'off') return null;
    return this.statuses.get(raceId)?.status ?? 'pending';
  }

  /** The service's reason for refusing a race (e.g. the account's limit). */
  refusalOf(raceId: number): string | undefined {
    return this.statuses.get(raceId)?.reason;
  }

  /** One run at a time; a run asked for meanwhile follows the current one. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      this.conflictRuns = 0;
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again);
      if (this.account !== null)
        this.schedule.ran(
          this.phase !== 'offline',
          [...this.statuses.values()].some((s) => s.status === 'pending'),
        );
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  get accountId(): string | null {
    return this.account;
  }

  /** The run under way, if any, and those it was asked to follow with. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Syncs for `account` from now on, starting at once, and after each change to the races. */
  start(account: string): Promise<void> {
    this.account = account;
    this.store.changes.addListener(this.onStoreChange);
    return this.sync();
  }

  /** How a copy kept from another phone is named: its name and then `suffix`, e.g. " (other phone)". */
  nameCopiesWith(suffix: string): void {
    this.otherPhoneSuffix = suffix;
  }

  /** The race's key in the account after the last run, once it is there. */
  async uidOf(raceId: number): Promise<string | null> {
    if (this.account === null) return null;
    return (await this.readMarks()).get(raceId)?.uid ?? null;
  }

  /** The session ended; the marks stay with that account for its next sign-in on this phone. */
  async stop(): Promise<void> {
    this.account = null;
    this.store.changes.removeListener(this.onStoreChange);
    this.schedule.stop();
    await this.running;
    this.phase = 'off';
    this.statuses.clear();
    this.notifyListeners();
  }

  private get marksKey(): string {
    return `${RACE_SYNC_KEY}:${this.account ?? ''}`;
  }

  private async runOnce(): Promise<void> {
    if (this.account === null) return;
    this.setPhase('syncing');
    const marks = await this.readMarks();
    const locals = new Map<number, { race: RallyRace; copy: LocalCopy }>();
    // Races here whose blocks cannot be read take no part: an empty copy must not travel, and a race
    // that is only unreadable is not a deleted one.
    const unreadable = new Set<number>();
    for (const race of await this.store.getRaces()) {
      if (race.id === null) continue;
      const copy = await readLocalCopy(this.store, race, marks.get(race.id)?.suffix).catch(() => null);
      if (copy) locals.set(race.id, { race, copy });
      else unreadable.add(race.id);
    }
    for (const [id, { copy }] of locals) {
      const mark = marks.get(id);
      if (this.statuses.get(id)?.status !== 'refused' || mark?.hash !== copy.hash)
        this.statuses.set(id, { status: mark?.hash === copy.hash ? 'synced' : 'pending' });
    }
    try {
      const listed = strictList(
        races.RaceSummary,
        parseJson((await this.call(() => this.api.get('/races/', AUTH))).body),
      );
      if (!listed) throw new Unreachable('race list unreadable');
      // An unreadable race sits this run out on both sides: not deleted here, not fetched as new.
      const aside = new Set([...unreadable].map((id) => marks.get(id)?.uid));
      const plan = planSync(
        [...locals].map(([id, { copy }]) => ({ id, hash: copy.hash })),
        new Map([...marks].filter(([id]) => !unreadable.has(id))),
        listed.filter((head) => !aside.has(head.uid)),
      );
      for (const action of plan) await this.perform(action, marks, locals);
      this.setPhase('idle');
    } catch (error) {
      if (!(error instanceof Unreachable)) this.platform.log(`Race sync failed: ${describeFailure(error)}`);
      this.setPhase('offline');
    } finally {
      await this.writeMarks(marks);
      this.notifyListeners();
    }
  }

  private async perform(
    action: SyncAction,
    marks: Map<number, Mark>,
    locals: ReadonlyMap<number, { race: RallyRace; copy: LocalCopy }>,
  ): Promise<void> {
    switch (action.kind) {
      case 'push': {
        const local = locals.get(action.id);
        if (local)
          await this.push(
            action.id,
            local.copy,
            action.uid ?? newUid(),
            action.baseRev,
            action.forked,
            marks,
          );
        return;
      }
      case 'pull':
      case 'fork': {
        const local = locals.get(action.id);
        const doc = await this.fetchDoc(action.uid);
        const mark = marks.get(action.id);
        if (!local || !doc?.race || !mark) return;
        if (action.kind === 'fork' && doc.race && hashOf(doc.race) !== local.copy.hash) {
          // Both changed: the account's copy joins this phone's as a race of its own, and this phone's
          // goes up as a new race, so neither edit is lost.
          marks.delete(action.id);
          await this.adopt(doc, this.otherPhoneSuffix, marks);
          await this.push(action.id, local.copy, newUid(), 0, true, marks);
          return;
        }
        try {
          const id = await replaceWithAccountCopy(
            this.store,
            local.race,
            doc.race,
            local.copy.revision,
            mark.suffix,
          );
          if (id === null) return;
          if (id !== action.id) marks.delete(action.id);
          await this.markFromStore(id, doc, mark.suffix, marks);
          this.changedHere();
        } catch (error) {
          // Edited here meanwhile: the next run sees both changes and keeps both.
          this.platform.log(`Race ${action.id} not updated from the account: ${describeFailure(error)}`);
        }
        return;
      }
      case 'drop':
        await this.store.deleteRace(action.id);
        marks.delete(action.id);
        this.statuses.delete(action.id);
        this.changedHere();
        return;
      case 'bury': {
        const reply = await this.call(() =>
          this.api.delete(`/races/${action.uid}/`, { base_rev: action.baseRev }, AUTH),
        );
        if (reply.status === 200 || reply.status === 404) {
          for (const [id, mark] of marks) if (mark.uid === action.uid) marks.delete(id);
        }
        return;
      }
      case 'fetch': {
        const doc = await this.fetchDoc(action.uid);
        if (doc?.race) await this.adopt(doc, doc.forked ? this.otherPhoneSuffix : undefined, marks);
        return;
      }
      case 'forget':
        marks.delete(action.id);
        return;
    }
  }

  private async push(
    id: number,
    copy: LocalCopy,
    uid: string,
    baseRev: number,
    forked: boolean,
    marks: Map<number, Mark>,
  ): Promise<void> {
    const reply = await this.call(() =>
      this.api.put(
        `/races/${uid}/`,
        { base_rev: baseRev, revision: copy.revision, forked, race: copy.race },
        AUTH,
      ),
    );
    if (reply.status === 200) {
      const doc = strict(races.RaceDoc, parseJsonObject(reply.body));
      const suffix = marks.get(id)?.suffix;
      if (doc) marks.set(id, { uid, rev: doc.rev, hash: copy.hash, ...(suffix ? { suffix } : {}) });
      this.statuses.set(id, { status: 'synced' });
    } else if (reply.status === 403 || reply.status === 400) {
      const reason = readReply(ErrorReply, parseJsonObject(reply.body))?.error;
      this.statuses.set(id, { status: 'refused', reason });
    } else if (reply.status === 409) {
      // The account moved on meanwhile (another phone pushed first): a run right after sees both changes,
      // a couple of times at most, so that a race never puts this phone in a loop.
      if (++this.conflictRuns <= 2) this.again = true;
    }
  }

  /** Adds the account's copy here, marked as in step with the account. */
  private async adopt(
    doc: races.RaceDoc,
    suffix: string | undefined,
    marks: Map<number, Mark>,
  ): Promise<void> {
    if (!doc.race) return;
    const id = await addAccountCopy(this.store, doc.race, suffix);
    if (id === null) return;
    await this.markFromStore(id, doc, suffix, marks);
    this.changedHere();
  }

  /** The mark of a race just written from the account, hashed as the store now reads it back. */
  private async markFromStore(
    id: number,
    doc: races.RaceDoc,
    suffix: string | undefined,
    marks: Map<number, Mark>,
  ) {
    const race = (await this.store.getRaces()).find((r) => r.id === id);
    const copy = race ? await readLocalCopy(this.store, race, suffix) : null;
    // The store may normalise what it takes (times); the account's own copy is what this phone now matches.
    const hash = copy && doc.race && hashOf(doc.race) !== copy.hash ? hashOf(doc.race) : (copy?.hash ?? '');
    marks.set(id, { uid: doc.uid, rev: doc.rev, hash, ...(suffix ? { suffix } : {}) });
    this.statuses.set(id, { status: copy && hash === copy.hash ? 'synced' : 'pending' });
  }

  private async fetchDoc(uid: string): Promise<races.RaceDoc | undefined> {
    const reply = await this.call(() => this.api.get(`/races/${uid}/`, AUTH));
    return reply.status === 200 ? strict(races.RaceDoc, parseJsonObject(reply.body)) : undefined;
  }

  /** A reply, or Unreachable when there is none, the session is refused or the service fails. */
  private async call(send: () => Promise<ApiReply>): Promise<ApiReply> {
    let reply: ApiReply;
    try {
      reply = await send();
    } catch (error) {
      throw new Unreachable(describeFailure(error));
    }
    if (reply.status === 401 || reply.status >= 500 || reply.status === 429)
      throw new Unreachable(`status ${reply.status}`);
    return reply;
  }

  private changedHere(): void {
    this.localChanges++;
  }

  private setPhase(phase: SyncPhase): void {
    this.phase = phase;
    this.notifyListeners();
  }

  private async readMarks(): Promise<Map<number, Mark>> {
    try {
      const raw = await this.platform.preferences.getString(this.marksKey);
      const value: unknown = raw ? JSON.parse(raw) : {};
      const marks = new Map<number, Mark>();
      if (typeof value !== 'object' || value === null) return marks;
      for (const [id, mark] of Object.entries(value as Record<string, Mark>)) {
        if (typeof mark?.uid === 'string' && typeof mark.rev === 'number' && typeof mark.hash === 'string')
          marks.set(Number(id), mark);
      }
      return marks;
    } catch (error) {
      this.platform.log(`Error reading the sync marks: ${describeFailure(error)}`);
      return new Map();
    }
  }

  private async writeMarks(marks: ReadonlyMap<number, Mark>): Promise<void> {
    try {
      await this.platform.preferences.setString(this.marksKey, JSON.stringify(Object.fromEntries(marks)));
    } catch (error) {
      this.platform.log(`Error keeping the sync marks: ${describeFailure(error)}`);
    }
  }
}

export const raceSyncModel = defineModel(
  'RaceSyncService',
  (platform, scope) => new RaceSyncService(platform, scope.get(rallyDatabaseModel)),
);
