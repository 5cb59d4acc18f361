/*
 * Checks draftProblem on both sides of each limit: 200 and 5000 characters pass, 201 and 5001 are
 * refused with the limit in `max`. The texts go in as they are, because trimming is the form's
 * work and not the function's.
 */
import { describe, expect, it } from 'vitest';
import { draftProblem } from './ticket_create_sheet';

describe('draftProblem', () => {
  // `n` counts copies of `ch`, not UTF-16 units, which is what lets the emoji case tell the two
  // ways of counting apart.
  const long = (n: number, ch = 'a') => ch.repeat(n);
  it.each([
    ['an ordinary draft', 'Trip 2 drifts', 'After the tunnel.', null],
    ['no subject', '', 'text', { key: 'tkt_validation_empty' }],
    ['no message', 'Subject', '', { key: 'tkt_validation_empty' }],
    ['a subject of exactly 200', long(200), 'text', null],
    ['a subject of 201', long(201), 'text', { key: 'tkt_subject_too_long', max: 200 }],
    ['a message of exactly 5000', 'Subject', long(5000), null],
    ['a message of 5001', 'Subject', long(5001), { key: 'tkt_msg_too_long', max: 5000 }],
    // The service counts code points: 200 emoji are 400 UTF-16 units but within the limit.
    ['200 emoji in the subject', long(200, '🚗'), 'text', null],
    ['201 Persian letters', long(201, 'س'), 'text', { key: 'tkt_subject_too_long', max: 200 }],
  ])('%s', (_name, subject, message, problem) => {
    // toEqual compares the returned object by its contents; null has to match exactly.
    expect(draftProblem(subject, message)).toEqual(problem);
  });
});
