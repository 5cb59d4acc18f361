import type { BeepKind, Cues } from './types';

export type CueEvent =
  | { type: 'unlock' }
  | { type: 'beep'; kind: BeepKind }
  | { type: 'speak'; text: string; languageCode: string }
  | { type: 'vibrate'; ms: number };

/** Records every cue, in order, so tests can see what a crew would have heard. */
export class FakeCues implements Cues {
  readonly events: CueEvent[] = [];
  unlock(): void {
    this.events.push({ type: 'unlock' });
  }
  beep(kind: BeepKind): void {
    this.events.push({ type: 'beep', kind });
  }
  speak(text: string, languageCode: string): void {
    this.events.push({ type: 'speak', text, languageCode });
  }
  vibrate(ms: number): void {
    this.events.push({ type: 'vibrate', ms });
  }
}
