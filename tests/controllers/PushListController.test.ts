import { describe, expect, it } from 'vitest';
import { PushListController } from '../../src/controllers/PushListController';
import { flush } from '../../src/platform/testing';
import { testGraph } from '../support/testGraph';

const message = (id: number, text: string, read: boolean | null) => ({
  id,
  created_at: '2026-01-05 00:00:00',
  message: JSON.stringify({ text }),
  read,
});
const list = [message(1, 'Новая акция', false), message(2, 'Уже прочитано', true), message(3, 'Без флага', null)];

async function visit(store: Record<string, string> = { token: 't', app_token: 'push-token' }, reply: unknown = { success: true, notification_list: list }) {
  const g = testGraph({ store });
  g.http.reply('push-notification-list', reply);
  const screen = PushListController(g.scope());
  await flush();
  return { ...g, screen, model: screen.model, form: screen.form };
}

describe('message list', () => {
  it('lists the messages with their dates and texts, bold while unread', async () => {
    const v = await visit();
    expect(v.screen.title).toBe('Сообщения');
    expect(v.http.requests[0].body).toBeUndefined();
    expect(v.model.items.map(({ date, text, bold }) => ({ date, text, bold }))).toEqual([
      { date: '05.01.2026', text: 'Новая акция', bold: true },
      { date: '05.01.2026', text: 'Уже прочитано', bold: false },
      { date: '05.01.2026', text: 'Без флага', bold: true },
    ]);
  });

  it('an opened unread message stops being bold; "Прочитано" closes at once and marks it read', async () => {
    const v = await visit();
    const held = v.http.hold('push-notification-read');
    v.form.openMessage(v.model.items[0].record);
    expect(v.model.items[0].bold).toBe(false);
    expect(v.model.windowOpen).toBe(true);
    expect(v.model.windowText).toBe('Новая акция');
    expect(v.model.windowDate).toBe('05.01.2026');

    v.form.read();
    expect(v.model.windowOpen).toBe(false);
    expect((await held.sent).json).toEqual({ notification_id: 1, app_token: 'push-token' });
    held.reply({ success: true });
    await flush();
    // Success changes nothing: no new fetch, the record keeps the flag it came with.
    expect(v.endpoints()).toEqual(['push-notification-list', 'push-notification-read']);
    expect(v.model.pushList[0].read).toBe(false);
    expect(v.popups).toEqual([]);
  });

  it('with a message already read "Прочитано" only closes the window', async () => {
    const v = await visit();
    v.form.openMessage(v.model.items[1].record);
    v.form.read();
    await flush();
    expect(v.model.windowOpen).toBe(false);
    expect(v.endpoints()).toEqual(['push-notification-list']);
  });

  it('marks the message read without a push token too (a browser that never subscribed)', async () => {
    const v = await visit({ token: 't' });
    const held = v.http.hold('push-notification-read');
    v.form.openMessage(v.model.items[0].record);
    v.form.read();
    expect((await held.sent).json).toEqual({ notification_id: 1, app_token: null });
  });

  it('closing the window another way marks nothing read, the message stays not bold', async () => {
    const v = await visit();
    v.form.openMessage(v.model.items[2].record);
    v.form.openMessage(v.model.items[2].record);
    v.form.closeWindow();
    await flush();
    expect(v.model.clickedMessage).toEqual([3]);
    expect(v.model.items[2].bold).toBe(false);
    expect(v.endpoints()).toEqual(['push-notification-list']);
  });

  it('refusals show the error popup', async () => {
    const refused = { success: false, error_description: 'Сервис недоступен' };
    const empty = await visit(undefined, refused);
    expect(empty.model.items).toEqual([]);
    expect(empty.popups).toEqual([{ kind: 'error', reply: refused }]);

    const v = await visit();
    v.http.reply('push-notification-read', refused);
    v.form.openMessage(v.model.items[0].record);
    v.form.read();
    await flush();
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
  });

  it('survives a list of the wrong shape', async () => {
    const v = await visit(undefined, { success: true, notification_list: [null, 'x', { id: 9, message: 'not json' }] });
    expect(v.model.items.map(({ date, text, bold }) => ({ date, text, bold }))).toEqual([{ date: '', text: '', bold: true }]);
  });
});
