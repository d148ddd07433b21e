import { wireDateTime } from '../format.ts';
import { ApiError, MINUTE } from '../store.ts';
import Type from 'typebox';
import { operation, type BuyerContext, type Operations, type Reply } from './operation.ts';
import { object, id, strOrNull, type Static } from './schema.ts';
import { vapidKeys } from '../webPush.ts';

interface NotificationRow {
  id: number;
  message: string;
  created_at: number;
  read_at: number | null;
}

// The app sends its push token with these; the sign-in already says whose messages they are.
const appToken = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4096 });

const notificationRead = object(['notification_id'], { notification_id: id, app_token: appToken });

const device = object(['id'], {
  // A browser's subscription, the longest kind, is some 400 characters of JSON.
  id: Type.String({ maxLength: 2048 }),
  platform: strOrNull,
  // The version goes as the platform reports it: a number on some platforms, a text on others.
  version: Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 100 }),
});

async function notificationList(ctx: BuyerContext): Promise<Reply> {
  const rows = (await ctx.db.all('SELECT * FROM notifications WHERE buyer_id = ? ORDER BY created_at DESC, id DESC LIMIT 200', ctx.buyer.id)) as NotificationRow[];
  return {
    notification_list: rows.map((n) => ({
      id: n.id,
      created_at: wireDateTime(n.created_at),
      message: n.message,
      read: n.read_at !== null,
    })),
  };
}

async function markRead(ctx: BuyerContext<Static<typeof notificationRead>>): Promise<Reply> {
  const info = (await ctx.db.run('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND buyer_id = ?', ctx.now,
    Number(ctx.body.notification_id),
    ctx.buyer.id));
  if (info === 0) throw new ApiError('Сообщение не найдено');
  return {};
}

// The app registers the device right after a sign-in; a login younger than this counts as made on that device.
const FRESH_SIGN_IN = 10 * MINUTE;

async function addDevice(ctx: BuyerContext<Static<typeof device>>): Promise<Reply> {
  const { db, body, buyer, now, session } = ctx;
  const token = body.id.trim();
  if (!token) throw new ApiError('Не указан идентификатор устройства');
  // A device bound to another buyer would hand that buyer's messages to the caller: it moves only with a
  // sign-in made just now, which is what signing in on that phone looks like.
  const owner = (await db.value('SELECT buyer_id FROM push_devices WHERE token = ?', token)) as number | undefined;
  if (owner !== undefined && owner !== buyer.id && now - session.signedInAt > FRESH_SIGN_IN) {
    throw new ApiError('Устройство зарегистрировано на другого покупателя. Войдите в приложение на этом устройстве заново');
  }
  // seq orders the registrations made within one millisecond.
  const seq = ((await db.value<number | null>('SELECT max(seq) FROM push_devices WHERE buyer_id = ?', buyer.id)) ?? 0) + 1;
  await db.run(`INSERT INTO push_devices (token, buyer_id, platform, version, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET buyer_id = excluded.buyer_id, platform = excluded.platform,
       version = excluded.version, updated_at = excluded.updated_at, seq = excluded.seq`, token, buyer.id, body.platform ?? null, body.version ?? null, now, seq);
  // A buyer keeps a few devices; beyond that the least recently registered one goes, so that one sign-in
  // cannot fill the disk with made-up devices.
  (await db.run(`DELETE FROM push_devices WHERE buyer_id = ? AND token NOT IN
       (SELECT token FROM push_devices WHERE buyer_id = ? ORDER BY updated_at DESC, seq DESC LIMIT ?)`, buyer.id, buyer.id, ctx.settings.pushDevicesPerBuyer));
  return {};
}

export const messageOperations: Operations = {
  // The app in a browser subscribes to push with this key; only the public half leaves the server.
  'web-push-key': { auth: 'public', org: 'optional', body: null, handle: async (ctx) => ({ public_key: (await vapidKeys(ctx.db)).publicKey }) },
  'push-notification-list': { auth: 'buyer', org: 'optional', body: null, handle: notificationList },
  'push-notification-read': operation({ auth: 'buyer', org: 'optional', body: notificationRead, handle: markRead }),
  'push-notification-unread-exists': {
    auth: 'buyer',
    org: 'optional',
    body: object([], { app_token: appToken }),
    handle: async (ctx) => ({
      exists:
        (await ctx.db.get('SELECT 1 FROM notifications WHERE buyer_id = ? AND read_at IS NULL LIMIT 1', ctx.buyer.id)) !==
        undefined,
    }),
  },
  'add-push-device': operation({ auth: 'buyer', org: 'optional', body: device, handle: addDevice }),
};
