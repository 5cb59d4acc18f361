/** How a profile refresh ended: a whole reply with its status, or none within the limit, or no network. */
export type ProfileOutcome = { reply: number; readable?: boolean } | 'timeout' | 'network';

/** What the app last learned of the service: it answered, it answered with a fault, or it was not reached. */
export type ServiceState = 'ok' | 'unavailable' | 'unreachable';

export type SessionRule = { endSession: boolean; service: ServiceState };

/**
 * Only the service's own "this token is no good" (401) ends a session. A fault on its side, a busy
 * answer, a time-out or no network leave the crew signed in: the trip computer must not depend on the
 * service being up at the stage.
 */
export function sessionRule(outcome: ProfileOutcome): SessionRule {
  if (outcome === 'timeout' || outcome === 'network') return { endSession: false, service: 'unreachable' };
  if (outcome.reply === 401) return { endSession: true, service: 'ok' };
  if (outcome.reply === 200 && outcome.readable !== false) return { endSession: false, service: 'ok' };
  return { endSession: false, service: 'unavailable' };
}
