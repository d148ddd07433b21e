// Pure helpers of the main screen: block arrangement from the server's main menu configuration,
// the cells of the picture strips and the button row of the balance block.

import type { ActionNewsRecord, BalanceBlockRecord, FreeBlockButton, ListBlockRecord, MainMenuConfig } from '../services/api-types';
import { asRecord, flag, isPlainObject, jsonRecord, text, type Members } from '../services/replies';
import { routeNameOf } from '../routes';
import type { Destination } from '../screen';

export type BlockKey = 'balance' | 'news' | 'action' | 'free';

/** A block's record as the configuration gives it, absent, or false for a hidden block. */
export type BlockSetting = unknown;

export interface Blocks {
  balance?: BlockSetting;
  news?: BlockSetting;
  action?: BlockSetting;
  free?: BlockSetting;
}

export interface Arrangement {
  blocks: Required<Blocks>;
  /** The block container from top to bottom; hidden blocks stay in it. */
  order: BlockKey[];
}

/** The container's order before any configuration has arrived. */
export const INITIAL_ORDER: readonly BlockKey[] = ['balance', 'news', 'action', 'free'];

const CODES: Record<string, { key: BlockKey; member: Members<MainMenuConfig> }> = {
  '1': { key: 'balance', member: 'balance_block' },
  '3': { key: 'news', member: 'news_block' },
  '4': { key: 'action', member: 'action_block' },
  '5': { key: 'free', member: 'free_block' },
};

/**
 * Arranges the blocks by `mobile_app_main_menu`: every block is hidden, then each listed code shows
 * its block and moves it to the end of the container, so the listed blocks follow `block_order`.
 */
export function arrangeBlocks(mainMenu: unknown, currentOrder: readonly BlockKey[] = INITIAL_ORDER): Arrangement {
  const config = jsonRecord<MainMenuConfig>(mainMenu);
  const blocks: Required<Blocks> = { balance: false, news: false, action: false, free: false };
  const order = [...currentOrder];
  const blockOrder = config?.block_order;
  if (!config || !Array.isArray(blockOrder)) return { blocks, order };
  for (const code of blockOrder) {
    // Codes are texts; the number 1 is not the code "1". "2" (the shop) has no block here.
    const entry = typeof code === 'string' && Object.hasOwn(CODES, code) ? CODES[code] : undefined;
    if (!entry) continue;
    blocks[entry.key] = config[entry.member];
    order.splice(order.indexOf(entry.key), 1);
    order.push(entry.key);
  }
  return { blocks, order };
}

/** Balance shows unless switched off; the other blocks only for a signed-in buyer. */
export function isBlockVisible(key: BlockKey, blocks: Blocks, tokenExists: boolean): boolean {
  if (key === 'balance') return blocks.balance !== false;
  return blocks[key] !== false && tokenExists;
}

export type ButtonRow = 'generate' | 'check' | 'both' | 'none';

export function buttonRow(balance: unknown): ButtonRow {
  const generate = flag<BalanceBlockRecord>(balance, 'generate_code');
  const check = flag<BalanceBlockRecord>(balance, 'code_from_check');
  if (generate && check) return 'both';
  if (generate) return 'generate';
  if (check) return 'check';
  return 'none';
}

/** One cell of a picture strip's button rows; `null` is an empty, transparent cell. */
export interface StripCell {
  caption: string;
  /** The argument of the click action: an entry's id, a free-block button record, or nothing. */
  target?: unknown;
  /** The caption cell opens the whole list. */
  whole?: boolean;
}

export interface StripCells {
  upperLeft: StripCell | null;
  upperRight: StripCell | null;
  lowerLeft: StripCell | null;
  lowerRight: StripCell | null;
}

function buttonCount(record: unknown): number {
  const value = isPlainObject(record) ? Number(record.button_count) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** Cells of the news or promotions strip: entries 1 to 3 by `button_count`, and the caption button. */
export function listBlockCells(record: unknown, list: unknown): StripCells {
  const entries = Array.isArray(list) ? list : [];
  const count = buttonCount(record);
  const entryCell = (index: number): StripCell | null => {
    if (index >= entries.length || count < index + 1) return null;
    const entry: unknown = entries[index];
    const id = isPlainObject(entry) ? entry.id : undefined;
    return { caption: text<ActionNewsRecord>(entry, 'name'), target: id };
  };
  return {
    upperLeft: entryCell(2),
    upperRight: entryCell(1),
    lowerLeft: entryCell(0),
    lowerRight: { caption: text<ListBlockRecord>(record, 'button_caption'), whole: true },
  };
}

/** Cells of the free strip: `buttons[0]` lower right, `[1]` lower left, `[2]` upper right, `[3]` upper left. */
export function freeBlockCells(record: unknown): StripCells {
  const buttons = isPlainObject(record) && Array.isArray(record.buttons) ? record.buttons : [];
  const cell = (index: number): StripCell | null => {
    const button: unknown = buttons[index];
    return isPlainObject(button) ? { caption: text<FreeBlockButton>(button, 'button_caption'), target: button } : null;
  };
  return { upperLeft: cell(3), upperRight: cell(2), lowerLeft: cell(1), lowerRight: cell(0) };
}

/** The screens a strip's cells open, in the order a buyer reads them: the entries first, then the whole list. */
export function stripDestinations(key: 'news' | 'action' | 'free', cells: StripCells): Destination[] {
  const destinations: Destination[] = [];
  for (const cell of [cells.lowerLeft, cells.upperRight, cells.upperLeft, cells.lowerRight]) {
    if (!cell) continue;
    const target = cell.target;
    if (key === 'free') {
      const route = routeNameOf(asRecord<FreeBlockButton>(target)?.route);
      if (route) destinations.push({ name: route });
    } else if (cell.whole || target === undefined || target === null) {
      destinations.push({ name: key === 'news' ? 'app.my-news' : 'app.my-actions' });
    } else if (key === 'news') {
      destinations.push({ name: 'app.news', params: { newsId: String(target) } });
    } else {
      destinations.push({ name: 'app.action', params: { actionId: String(target) } });
    }
  }
  return destinations;
}
