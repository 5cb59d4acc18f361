// What one sync run does, decided from three views of the races: as they are on this phone, as they were
// at the last sync, and as the account holds them. Pure, so every case is a row of a table.

/** A race on this phone: its id and a hash of what would be uploaded. */
export type LocalRace = { id: number; hash: string };
/** A race as it stood at its last sync: its key in the account, the service's revision and the hash then. */
export type SyncedMark = { uid: string; rev: number; hash: string };
/** A race in the account, as listed. */
export type RemoteHead = { uid: string; rev: number; deleted: boolean };

export type SyncAction =
  /** Upload the phone's copy based on `baseRev`; a new key when `uid` is null. `forked` keeps it apart. */
  | { kind: 'push'; id: number; uid: string | null; baseRev: number; forked: boolean }
  /** Only the account changed: its copy replaces the phone's. */
  | { kind: 'pull'; id: number; uid: string }
  /** Both changed since the last sync: keep both, the account's copy added beside the phone's. */
  | { kind: 'fork'; id: number; uid: string }
  /** Deleted in the account and unchanged here: delete it here too. */
  | { kind: 'drop'; id: number; uid: string }
  /** Deleted here: leave a tombstone in the account. */
  | { kind: 'bury'; uid: string; baseRev: number }
  /** In the account but not on this phone (new from another phone, or edited there after a delete here). */
  | { kind: 'fetch'; uid: string }
  /** Nothing left to do for a race both sides forgot, or a mark of a race that is gone everywhere. */
  | { kind: 'forget'; id: number };

/**
 * One run's actions. Only a side that changed since the last sync moves the other: the newer revision wins,
 * and when both changed, both are kept. An edit wins over a deletion made elsewhere meanwhile.
 */
export function planSync(
  locals: readonly LocalRace[],
  marks: ReadonlyMap<number, SyncedMark>,
  remotes: readonly RemoteHead[],
): SyncAction[] {
  const actions: SyncAction[] = [];
  const remoteByUid = new Map(remotes.map((r) => [r.uid, r]));
  const localIds = new Set(locals.map((l) => l.id));
  const known = new Set<string>();

  for (const local of locals) {
    const mark = marks.get(local.id);
    if (!mark) {
      actions.push({ kind: 'push', id: local.id, uid: null, baseRev: 0, forked: false });
      continue;
    }
    known.add(mark.uid);
    const remote = remoteByUid.get(mark.uid);
    const changedHere = local.hash !== mark.hash;
    if (!remote) {
      // The account lost it (or never took it): upload again under the same key.
      actions.push({ kind: 'push', id: local.id, uid: mark.uid, baseRev: 0, forked: false });
      continue;
    }
    const changedThere = remote.rev !== mark.rev;
    if (!changedThere) {
      if (remote.deleted) actions.push({ kind: 'forget', id: local.id });
      else if (changedHere)
        actions.push({ kind: 'push', id: local.id, uid: mark.uid, baseRev: mark.rev, forked: false });
      continue;
    }
    if (remote.deleted) {
      if (changedHere)
        actions.push({ kind: 'push', id: local.id, uid: mark.uid, baseRev: remote.rev, forked: false });
      else actions.push({ kind: 'drop', id: local.id, uid: mark.uid });
      continue;
    }
    actions.push(
      changedHere
        ? { kind: 'fork', id: local.id, uid: mark.uid }
        : { kind: 'pull', id: local.id, uid: mark.uid },
    );
  }

  for (const [id, mark] of marks) {
    if (localIds.has(id)) continue;
    known.add(mark.uid);
    const remote = remoteByUid.get(mark.uid);
    if (!remote || remote.deleted) actions.push({ kind: 'forget', id });
    else if (remote.rev === mark.rev) actions.push({ kind: 'bury', uid: mark.uid, baseRev: mark.rev });
    // Edited elsewhere after this phone deleted it: the edit comes back as a race.
    else actions.push({ kind: 'fetch', uid: mark.uid }, { kind: 'forget', id });
  }

  for (const remote of remotes) {
    if (!remote.deleted && !known.has(remote.uid)) actions.push({ kind: 'fetch', uid: remote.uid });
  }
  return actions;
}
