/*
 * Plays count-down cues through Web Audio, speech synthesis and the Vibration API, doing nothing
 * where the browser lacks one. One audio context is shared: unlock() creates or resumes it and
 * beep() only reads it, so tones stay silent until unlock() has run. speak() and vibrate() look up
 * their API on each call and don't depend on unlock(). Errors thrown while giving a cue go to the
 * log, not to the caller.
 */
import type { DebugLog } from '../types';
import type { BeepKind, Cues } from './types';

const TONES: Record<BeepKind, { hz: number; ms: number }> = {
  warning: { hz: 660, ms: 180 },
  count: { hz: 880, ms: 110 },
  change: { hz: 1320, ms: 320 },
};

type AudioContextClass = typeof AudioContext;

export function createWebCues(log: DebugLog = () => {}): Cues {
  let audio: AudioContext | null = null;

  // A failed construction leaves `audio` null, so the next unlock() tries again.
  const context = (): AudioContext | null => {
    if (audio) return audio;
    const Ctor =
      (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
        .AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Ctor) return null;
    try {
      audio = new Ctor();
    } catch (error) {
      log(`Error creating the audio context: ${String(error)}`);
    }
    return audio;
  };

  return {
    unlock() {
      const ctx = context();
      // A context made outside a gesture starts suspended; resuming inside the tap unlocks it for good.
      if (ctx && ctx.state === 'suspended')
        ctx.resume().catch((e: unknown) => log(`Error unlocking audio: ${String(e)}`));
    },
    beep(kind) {
      const ctx = audio;
      // A tone asked for before the context runs is dropped, not queued for later.
      if (!ctx || ctx.state !== 'running') return;
      const { hz, ms } = TONES[kind];
      try {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        const t = ctx.currentTime;
        osc.frequency.value = hz;
        // A short attack and release: a bare square edge clicks on phone speakers.
        gain.gain.setValueAtTime(0.0001, t);
        // An exponential ramp can't start from or reach zero, so 0.0001 serves as silence at both
        // ends.
        gain.gain.exponentialRampToValueAtTime(0.6, t + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + ms / 1000);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t);
        // Stops 20 ms after the release ends: a count beep fades out at t + 0.11 s and stops at t
        // + 0.13 s.
        osc.stop(t + ms / 1000 + 0.02);
      } catch (error) {
        log(`Error playing a cue: ${String(error)}`);
      }
    },
    speak(text, languageCode) {
      const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
      const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
        .SpeechSynthesisUtterance;
      if (!synth || !Utterance) return;
      try {
        // Without this the new line would wait behind those already queued.
        synth.cancel();
        const line = new Utterance(text);
        line.lang = languageCode === 'fa' ? 'fa-IR' : 'en-US';
        synth.speak(line);
      } catch (error) {
        log(`Error speaking a cue: ${String(error)}`);
      }
    },
    vibrate(ms) {
      if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
      try {
        navigator.vibrate(ms);
      } catch (error) {
        log(`Error vibrating: ${String(error)}`);
      }
    },
  } satisfies Cues;
}
