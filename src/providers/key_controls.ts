import {
  actionForCode,
  bindKey,
  DEFAULT_KEY_BINDINGS,
  HOLD_ACTIONS,
  REPEATING_ACTIONS,
  type KeyAction,
  type KeyBindings,
} from '../models/key_bindings';
import type { TimerHandle } from '../platform/clock/types';
import type { KeyInput } from '../platform/input_keys/types';
import type { Platform } from '../platform/types';
import { PreferencesStore } from '../models/preferences_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { defineModel } from '../utils/model_scope';

/** A held step key waits this long before repeating, then repeats ten times a second. */
const REPEAT_DELAY_MS = 300;
const REPEAT_EVERY_MS = 100;

type Held = { action: KeyAction; timers: TimerHandle[] };

/**
 * Turns hardware keys into trip-meter actions: steps repeat while held, a reset needs a long hold, and
 * nothing acts while a text field or a dialog has the focus. Views register what each action does.
 */
export class KeyControls extends ChangeNotifier {
  bindings: KeyBindings = DEFAULT_KEY_BINDINGS;
  /** The last key seen, for the key tester in settings. */
  lastKey: KeyInput | null = null;
  /** The action waiting for its new key ("Learn a key"), if any. */
  learning: KeyAction | null = null;

  private readonly handlers = new Map<KeyAction, () => void>();
  private readonly held = new Map<string, Held>();
  private readonly unsubscribe: () => void;
  private readonly unsubscribeLifecycle: () => void;
  private readonly prefs: PreferencesStore;

  constructor(private readonly platform: Platform) {
    super();
    this.unsubscribe = platform.inputKeys.subscribe((input) => this.onKey(input));
    // Key-ups never arrive once the page is in the background: a held step must not run on there.
    this.unsubscribeLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'paused') this.releaseAll();
    });
    this.prefs = new PreferencesStore(platform.preferences, platform.log);
    void this.prefs.get('key_bindings').then((bindings) => {
      this.bindings = bindings;
      this.notifyListeners();
    });
  }

  /** Registers what `action` does; the result unregisters it (only if it is still the one registered). */
  handle(action: KeyAction, run: () => void): () => void {
    this.handlers.set(action, run);
    return () => {
      if (this.handlers.get(action) === run) this.handlers.delete(action);
    };
  }

  learn(action: KeyAction | null): void {
    this.learning = action;
    this.notifyListeners();
  }

  async resetToDefaults(): Promise<void> {
    await this.store(DEFAULT_KEY_BINDINGS);
  }

  private async store(bindings: KeyBindings): Promise<void> {
    this.bindings = bindings;
    this.notifyListeners();
    try {
      await this.prefs.set('key_bindings', bindings);
    } catch (e) {
      this.platform.log(`Error storing key bindings: ${String(e)}`);
    }
  }

  private onKey(input: KeyInput): void {
    if (input.repeat) return;
    if (input.type === 'down') {
      this.lastKey = input;
      if (this.learning) {
        const action = this.learning;
        this.learning = null;
        void this.store(bindKey(this.bindings, action, input.code));
        return;
      }
      this.notifyListeners();
      if (input.focusTaken) return;
      this.press(input.code);
    } else {
      this.release(input.code);
    }
  }

  private run(action: KeyAction): void {
    try {
      this.handlers.get(action)?.();
    } catch (e) {
      this.platform.log(`Error running key action ${action}: ${String(e)}`);
    }
  }

  private press(code: string): void {
    const action = actionForCode(this.bindings, code);
    if (!action || this.held.has(code)) return;
    const clock = this.platform.clock;
    const hold = HOLD_ACTIONS.get(action);
    const timers: TimerHandle[] = [];
    if (hold !== undefined) {
      timers.push(clock.setTimeout(() => this.run(action), hold));
    } else {
      this.run(action);
      if (REPEATING_ACTIONS.has(action)) {
        timers.push(
          clock.setTimeout(() => {
            this.run(action);
            timers.push(clock.setInterval(() => this.run(action), REPEAT_EVERY_MS));
          }, REPEAT_DELAY_MS),
        );
      }
    }
    this.held.set(code, { action, timers });
  }

  private release(code: string): void {
    const held = this.held.get(code);
    if (!held) return;
    for (const t of held.timers) t.cancel();
    this.held.delete(code);
  }

  /** Lets go of every held key, e.g. when the page is hidden and key-ups may never arrive. */
  releaseAll(): void {
    for (const code of [...this.held.keys()]) this.release(code);
  }

  override dispose(): void {
    this.releaseAll();
    this.unsubscribe();
    this.unsubscribeLifecycle();
    super.dispose();
  }
}

export const keyControlsModel = defineModel('KeyControls', (platform) => new KeyControls(platform));
