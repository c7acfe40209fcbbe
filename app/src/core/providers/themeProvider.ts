/**
 * The eye-protection choice: a warm tint over the whole app while on. Stored in
 * the preference store under `eye_protection` ("true"/"false"); absent means off.
 * Logout does not touch it.
 */
import { StateNotifier } from './registry';
import type { KeyValueStore } from '../platform/keyValueStore';
import { preferenceStore } from '../platform/preferences';

export const EYE_PROTECTION_KEY = 'eye_protection';

export class EyeProtectionNotifier extends StateNotifier<boolean> {
  /** Settles once the stored choice has been read (tests wait for it). */
  readonly loaded: Promise<void>;
  private _choiceMadeByUser = false;

  constructor(private readonly preferences: KeyValueStore = preferenceStore) {
    super(false);
    this.loaded = this._loadPreference();
  }

  private async _loadPreference(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.get(EYE_PROTECTION_KEY);
    } catch (error) {
      console.warn('[护眼模式] 读取设置失败', error);
    }
    // A switch flipped while the value was still being read is the newer choice.
    if (this._choiceMadeByUser) return;
    this.setState(stored === 'true');
  }

  /** Sets the flag to `value` (the switch's new position; not an inversion), then stores it. */
  async toggle(value: boolean): Promise<void> {
    this._choiceMadeByUser = true;
    this.setState(value);
    await this.preferences.set(EYE_PROTECTION_KEY, String(value));
  }
}
