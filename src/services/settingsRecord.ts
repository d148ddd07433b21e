// The one place that reads and writes the settings record under the `settings` key. Every change
// reads the stored text, replaces one member and writes the whole record back in the same step, so
// replies handled in any order never undo one another's members.
import type { KeyValueStore } from '../platform/ports';
import { isPlainObject } from './replies';

export const SETTINGS_KEY = 'settings';

/** The settings record as stored; members other than the four known ones are kept as they are. */
export interface SettingsRecord {
  buyer: unknown;
  organization: unknown;
  leftMenu: unknown;
  style?: unknown;
  [member: string]: unknown;
}

export type SettingsMember = 'buyer' | 'organization' | 'leftMenu' | 'style' | 'card';

/** The record `clearAll` writes: empty buyer and organization, no menu visibility, no style. */
export function resetRecord(): SettingsRecord {
  return { buyer: {}, organization: {}, leftMenu: null };
}

/**
 * The stored record. A missing key or a text that is not a JSON object (only a damaged store holds
 * one) reads as the reset record, and the next change replaces the damaged text with a sound record.
 */
export function readSettings(store: KeyValueStore): SettingsRecord {
  const text = store.getItem(SETTINGS_KEY);
  if (text === null) return resetRecord();
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? (parsed as SettingsRecord) : resetRecord();
  } catch {
    return resetRecord();
  }
}

export function writeSettings(store: KeyValueStore, record: SettingsRecord): void {
  store.setItem(SETTINGS_KEY, JSON.stringify(record));
}

/** Replaces one member and writes the whole record back; the other members stay unchanged. */
export function changeSettings(store: KeyValueStore, member: SettingsMember, value: unknown): void {
  const record = readSettings(store);
  record[member] = value;
  writeSettings(store, record);
}
