import { Preferences } from '@capacitor/preferences';
import { TextBoxes, type TextEntries } from '../text_boxes';

/** What the boxes use of the Preferences plugin. */
export interface PreferencesPort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

function preferenceEntries(preferences: PreferencesPort): TextEntries {
  return {
    get: async (key) => (await preferences.get({ key })).value,
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
    keys: async () => (await preferences.keys()).keys,
  };
}

/**
 * The plain key-value boxes on the Capacitor Preferences plugin (on the web: localStorage), one
 * key prefix per box. Never for secrets: the session box lives in protected storage.
 */
export class PreferencesKeyValueStore extends TextBoxes {
  constructor(preferences: PreferencesPort = Preferences) {
    super(preferenceEntries(preferences));
  }
}
