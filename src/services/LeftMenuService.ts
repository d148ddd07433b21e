import type { KeyValueStore } from '../platform/ports';
import type { LeftMenuApi } from './contracts';
import { changeSettings, readSettings } from './settingsRecord';

/** Keeps the menu visibility record in the settings record. */
export class LeftMenuService implements LeftMenuApi {
  constructor(private readonly store: KeyValueStore) {}

  update(record?: unknown): void {
    // Without a record (a transport failure, or a `left_menu_visible` of null) the kept one stays in force.
    if (record === undefined || record === null) return;
    changeSettings(this.store, 'leftMenu', record);
  }

  /** The kept menu visibility record, null until one has arrived. */
  current(): unknown {
    return readSettings(this.store).leftMenu ?? null;
  }
}
