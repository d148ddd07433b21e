import { describe, expect, it } from 'vitest';
import {
  arrangeBlocks,
  buttonRow,
  freeBlockCells,
  isBlockVisible,
  listBlockCells,
  type BlockKey,
} from '../../src/controllers/mainBlocks';
import { shortOrderCode } from '../../src/services/orderCode';

const config = {
  balance_block: { detailed: true },
  news_block: { image: 'news.jpg' },
  action_block: { image: 'action.jpg' },
  free_block: { image: 'free.jpg', buttons: [] },
};
const menu = (blockOrder: unknown, extra: Record<string, unknown> = config) => JSON.stringify({ ...extra, block_order: blockOrder });

function shown(mainMenu: unknown, tokenExists: boolean): BlockKey[] {
  const { blocks, order } = arrangeBlocks(mainMenu);
  return order.filter((key) => isBlockVisible(key, blocks, tokenExists));
}

describe('block arrangement', () => {
  it.each<[string, unknown, boolean, BlockKey[]]>([
    ['no configuration at all', undefined, true, []],
    ['an empty configuration text', '', true, []],
    ['an empty block order', menu([]), true, []],
    ['promotions above balance', menu(['4', '1']), true, ['action', 'balance']],
    ['all listed, signed out: balance only', menu(['1', '3', '4', '5']), false, ['balance']],
    ['all listed, signed in, in listed order', menu(['5', '3', '1', '4']), true, ['free', 'news', 'balance', 'action']],
    ['the shop code alone', menu(['2']), true, []],
    ['numbers instead of code texts', menu([1, 3]), true, []],
    ['a code listed twice stays at its last place', menu(['3', '1', '3']), true, ['balance', 'news']],
    ['a configuration that is not JSON', '{block_order: ["1"]', true, []],
    ['a block order that is a text', menu('1'), true, []],
    ['a block order that is a record', menu({ 0: '1' }), true, []],
    ['a block order that is null', menu(null), true, []],
    ['unknown codes are skipped', menu(['6', '01', ' 1', '4']), true, ['action']],
  ])('%s', (_name, mainMenu, tokenExists, expected) => {
    expect(shown(mainMenu, tokenExists)).toEqual(expected);
  });

  it('shows a listed block whose record is missing, with no content', () => {
    const { blocks } = arrangeBlocks(menu(['5'], { news_block: {} }));
    expect(blocks.free).toBeUndefined();
    expect(isBlockVisible('free', blocks, true)).toBe(true);
    expect(freeBlockCells(blocks.free)).toEqual({ upperLeft: null, upperRight: null, lowerLeft: null, lowerRight: null });
  });

  it('hides a listed block whose record is the value false', () => {
    expect(shown(menu(['1', '3'], { balance_block: false, news_block: {} }), true)).toEqual(['news']);
  });

  it('takes the records of the listed blocks only', () => {
    const { blocks } = arrangeBlocks(menu(['1', '4']));
    expect(blocks).toEqual({ balance: { detailed: true }, news: false, action: { image: 'action.jpg' }, free: false });
  });

  it('shows every block before any configuration has arrived, the others only when signed in', () => {
    expect((['balance', 'news', 'action', 'free'] as BlockKey[]).filter((key) => isBlockVisible(key, {}, true))).toHaveLength(4);
    expect((['balance', 'news', 'action', 'free'] as BlockKey[]).filter((key) => isBlockVisible(key, {}, false))).toEqual(['balance']);
  });
});

describe('picture strip cells', () => {
  const news = [
    { id: 1, name: 'Первая' },
    { id: 2, name: 'Вторая' },
    { id: 3, name: 'Третья' },
    { id: 4, name: 'Четвёртая' },
  ];
  const caption = { caption: 'Все новости', whole: true };
  const entry = (index: number) => ({ caption: news[index].name, target: news[index].id });

  it.each<[string, unknown, unknown[], object]>([
    ['two buttons, three entries', 2, news.slice(0, 3), { upperLeft: null, upperRight: entry(1), lowerLeft: entry(0) }],
    ['three buttons, one entry', 3, news.slice(0, 1), { upperLeft: null, upperRight: null, lowerLeft: entry(0) }],
    ['no buttons', 0, news, { upperLeft: null, upperRight: null, lowerLeft: null }],
    ['more than three act as three', 7, news, { upperLeft: entry(2), upperRight: entry(1), lowerLeft: entry(0) }],
    ['a count that is not a number', 'много', news, { upperLeft: null, upperRight: null, lowerLeft: null }],
    ['a text count is read as its number', '1', news, { upperLeft: null, upperRight: null, lowerLeft: entry(0) }],
  ])('%s', (_name, count, list, expected) => {
    expect(listBlockCells({ button_count: count, button_caption: 'Все новости' }, list)).toEqual({ ...expected, lowerRight: caption });
  });

  it('keeps an entry without an id as a cell that opens the whole list', () => {
    const cells = listBlockCells({ button_count: 1 }, [{ name: 'Без номера' }]);
    expect(cells.lowerLeft).toEqual({ caption: 'Без номера', target: undefined });
    expect(cells.lowerRight).toEqual({ caption: '', whole: true });
  });

  it('places the free buttons lower right, lower left, upper right, upper left and ignores the rest', () => {
    const buttons = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ button_caption: name, route: `app.${name}` }));
    const cells = freeBlockCells({ buttons });
    expect([cells.lowerRight, cells.lowerLeft, cells.upperRight, cells.upperLeft].map((cell) => cell?.caption)).toEqual(['a', 'b', 'c', 'd']);
    expect(cells.lowerRight?.target).toBe(buttons[0]);
    expect(freeBlockCells({ buttons: buttons.slice(0, 2) })).toMatchObject({ upperLeft: null, upperRight: null });
    expect(freeBlockCells({ buttons: 'a' })).toMatchObject({ lowerRight: null });
  });
});

describe('balance block', () => {
  it.each([
    [{ generate_code: true }, 'generate'],
    [{ code_from_check: 1 }, 'check'],
    [{ generate_code: true, code_from_check: true }, 'both'],
    [{ generate_code: false, code_from_check: null }, 'none'],
    [undefined, 'none'],
  ])('button row of %j is %s', (record, expected) => {
    expect(buttonRow(record)).toBe(expected);
  });

  it.each([
    ['123456', '1234'],
    [987654, '9876'],
    ['123', '123'],
    [undefined, ''],
  ])('order code %j shows as %j', (code, expected) => {
    expect(shortOrderCode(code)).toBe(expected);
  });
});
