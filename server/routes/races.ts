/*
 * Serves an account's races with optimistic concurrency and lets one race be opened by share code.
 * The account routes sit in a child plugin whose hook demands a signed-in user, while opening a
 * code is registered outside it and needs no account. Handlers check the key's form, call the
 * store with the user's id and turn the outcome into a reply. A change names the revision it
 * builds on, and a stale one gets the current copy back with a 409. Stored race text goes out
 * unparsed where the reply allows it.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  DeleteRaceBody,
  MAX_BLOCKS_PER_RACE,
  MAX_RACES_PER_ACCOUNT,
  PutRaceBody,
  RACE_BODY_LIMIT,
  RaceConflictReply,
  RaceDoc,
  RaceSummary,
  RaceSummaryList,
  SharedRaceReply,
  ShareReply,
  SyncedRace,
} from '../../src/contract/races';
import { currentUser, type AuthGuard } from '../auth_guard';
import { ERRORS, sendError } from '../errors';
import type { AccountRaceStore, RaceRow, RaceShareStore } from '../race_store';
import { rateLimitConfig, refusals, type RateLimit } from './auth';

export type RaceRouteDeps = {
  races: AccountRaceStore;
  shares: RaceShareStore;
  authGuard: AuthGuard;
  /** Share-code look-ups per client address: a code cannot be found by trying. */
  lookupLimit: RateLimit;
  /** New share codes per client address. */
  shareLimit: RateLimit;
};

/**
 * Writes a number in Persian digits, so 500 reads ۵۰۰ in the messages below.
 */
const fa = (n: number) => n.toLocaleString('fa-IR');
const TEXT = {
  conflict: 'این مسابقه در دستگاه دیگری تغییر کرده است',
  full: `حساب شما حداکثر ${fa(MAX_RACES_PER_ACCOUNT)} مسابقه نگه می‌دارد. برای افزودن، مسابقه‌ای را حذف کنید`,
  tooManyBlocks: `هر مسابقه حداکثر ${fa(MAX_BLOCKS_PER_RACE)} بلوک دارد`,
  shareGone: 'این کد اشتراک معتبر نیست، منقضی شده یا لغو شده است',
};

/**
 * The schema bounds only the length. The stricter pattern is tested in the handlers, so a
 * malformed key gets the same 404 as an unknown one and not a validation error.
 */
const RacePath = Type.Object({ uid: Type.String({ maxLength: 64 }) });
const SharePath = Type.Object({ code: Type.String({ maxLength: 64 }) });
const UID = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * The upper bound of 40 leaves room for dashes: a 26-character code typed with one dash has 27.
 */
const CODE = /^[0-9A-Za-z-]{26,40}$/;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Takes a row without its body, so the list need not load race text. The stored deleted number
 * becomes a boolean, with 0 meaning false.
 */
const summary = (r: Omit<RaceRow, 'body'>): RaceSummary => ({
  uid: r.uid,
  rev: r.rev,
  deleted: r.deleted !== 0,
  revision: r.revision,
  updated_at: iso(r.updated_at),
});
/**
 * Parses the body into an object, for the 409 reply that nests the race under current. A deleted
 * race has a null body and gives race: null.
 */
const doc = (r: RaceRow): RaceDoc => ({
  ...summary(r),
  forked: r.forked !== 0,
  race: r.body === null ? null : (JSON.parse(r.body) as SyncedRace),
});
/**
 * `doc` as the reply's JSON, the race spliced in as stored: the stored text is JSON.stringify of an
 * upload the schema checked, so decoding and encoding it again per request would only cost time.
 */
const docJson = (r: RaceRow): string =>
  `${JSON.stringify({ ...summary(r), forked: r.forked !== 0 }).slice(0, -1)},"race":${r.body ?? 'null'}}`;
/** Sends JSON text as it is: a string payload passes the response serialiser by. */
const sendDoc = (reply: FastifyReply, r: RaceRow) =>
  reply.type('application/json; charset=utf-8').send(docJson(r));

/**
 * The account's races: the list with each race's revision, one race, an upload based on a revision, a
 * deletion that leaves a tombstone; and share codes that open a copy of one race.
 */
export function registerRaceRoutes(server: FastifyInstance, deps: RaceRouteDeps): void {
  const { races, shares } = deps;
  // A registered plugin has its own scope, so the guard hook added inside covers these routes and
  // not the public look-up further down.
  server.register((plain, _opts, done) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('onRequest', deps.authGuard);

    app.get('/races/', { schema: { response: { 200: RaceSummaryList } } }, async (req) =>
      (await races.list(currentUser(req).id)).map(summary),
    );

    app.get(
      '/races/:uid/',
      { schema: { params: RacePath, response: { 200: RaceDoc, ...refusals(404) } } },
      async (req, reply) => {
        // A key of the wrong form skips the store and falls through to the 404 below.
        const row = UID.test(req.params.uid)
          ? await races.get(currentUser(req).id, req.params.uid)
          : undefined;
        return row ? sendDoc(reply, row) : sendError(reply, 404, ERRORS.notFound);
      },
    );

    app.put(
      '/races/:uid/',
      {
        bodyLimit: RACE_BODY_LIMIT,
        schema: {
          params: RacePath,
          body: PutRaceBody,
          response: { 200: RaceDoc, 409: RaceConflictReply, ...refusals(400, 403, 404) },
        },
      },
      async (req, reply) => {
        if (!UID.test(req.params.uid)) return sendError(reply, 404, ERRORS.notFound);
        const { race } = req.body;
        // The stated count and the real number of blocks are tested separately, because an upload
        // can make them disagree.
        if (race.blocks.length > MAX_BLOCKS_PER_RACE || race.block_count > MAX_BLOCKS_PER_RACE)
          return sendError(reply, 400, TEXT.tooManyBlocks);
        const outcome = await races.put(currentUser(req).id, req.params.uid, {
          baseRev: req.body.base_rev,
          revision: req.body.revision,
          forked: req.body.forked ?? false,
          race,
        });
        // The store decides between full, conflict and stored as part of the write, and each
        // outcome has its own status here.
        if (outcome.kind === 'full') return sendError(reply, 403, TEXT.full);
        if (outcome.kind === 'conflict') {
          // A conflict without a current copy means there is nothing to send back for merging, so
          // the client gets a 404.
          if (!outcome.current) return sendError(reply, 404, ERRORS.notFound);
          return reply.code(409).send({ error: TEXT.conflict, current: doc(outcome.current) });
        }
        return sendDoc(reply, outcome.row);
      },
    );

    app.delete(
      '/races/:uid/',
      {
        schema: {
          params: RacePath,
          body: DeleteRaceBody,
          response: { 200: RaceSummary, 409: RaceConflictReply, ...refusals(400, 404) },
        },
      },
      async (req, reply) => {
        if (!UID.test(req.params.uid)) return sendError(reply, 404, ERRORS.notFound);
        const outcome = await races.delete(currentUser(req).id, req.params.uid, req.body.base_rev);
        // Nothing to delete in this account is a 404; a race that exists at another revision is a
        // 409 with its current copy.
        if (outcome.kind === 'none') return sendError(reply, 404, ERRORS.notFound);
        if (outcome.kind === 'conflict')
          return reply.code(409).send({ error: TEXT.conflict, current: doc(outcome.current) });
        return summary(outcome.row);
      },
    );

    app.post(
      '/races/:uid/share/',
      {
        config: rateLimitConfig(deps.shareLimit),
        schema: { params: RacePath, response: { 201: ShareReply, ...refusals(404, 429) } },
      },
      async (req, reply) => {
        const userId = currentUser(req).id;
        const row = UID.test(req.params.uid) ? await races.get(userId, req.params.uid) : undefined;
        // A tombstone is still a row, so deleted has to be tested as well or a deleted race could
        // be given a code.
        if (!row || row.deleted) return sendError(reply, 404, ERRORS.notFound);
        const made = await shares.create(userId, row.uid);
        return reply.code(201).send({ code: made.code, expires_at: iso(made.expiresAt) });
      },
    );

    app.delete(
      '/shares/:code/',
      { schema: { params: SharePath, response: { 204: Type.Null(), ...refusals(404) } } },
      async (req, reply) => {
        // The pattern comes first, so a malformed code does not reach the store. The user's id
        // goes along because only the owner may revoke, and another account gets the same 404.
        const ok = CODE.test(req.params.code) && (await shares.revoke(currentUser(req).id, req.params.code));
        return ok ? reply.code(204).send(null) : sendError(reply, 404, ERRORS.notFound);
      },
    );
    // Tells Fastify that this callback-style plugin has finished loading; without it start-up
    // would wait until it timed out.
    done();
  });

  // Opening a code needs no account: the receiver may have none. The limit makes trying codes hopeless
  // on top of their 128 bits.
  server.withTypeProvider<TypeBoxTypeProvider>().get(
    '/shares/:code/',
    {
      config: rateLimitConfig(deps.lookupLimit),
      schema: { params: SharePath, response: { 200: SharedRaceReply, ...refusals(404, 429) } },
    },
    async (req, reply) => {
      const found = CODE.test(req.params.code) ? await shares.open(req.params.code) : undefined;
      // One message covers unknown, expired and revoked codes, so the reply does not tell them
      // apart.
      if (!found) return sendError(reply, 404, TEXT.shareGone);
      // Parsed here because the race is nested in an object that goes through the response
      // serialiser, unlike the single-race replies sent as text.
      return { race: JSON.parse(found.body) as SyncedRace, expires_at: iso(found.expiresAt) };
    },
  );
}
