import { computed, reactive, toRefs } from 'vue';
import { configApp } from '../config';
import { phone } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { BalanceBlockRecord, CardBalanceRecord, OrganizationInfoReply, FreeBlockButton, ListBlockRecord, OrganizationRecord } from '../services/api-types';
import { cssUrl } from '../services/brandStylesheet';
import { mediaUrl } from '../services/media';
import { asRecord, escapeHtml, firstOrganization, flag, text } from '../services/replies';
import { routeNameOf, type RouteName } from '../routes';
import {
  INITIAL_ORDER,
  arrangeBlocks,
  buttonRow,
  freeBlockCells,
  isBlockVisible,
  listBlockCells,
  shortOrderCode,
  type BlockKey,
  type Blocks,
  type StripCell,
  type StripCells,
} from './mainBlocks';

const STRIP_PLACEHOLDER = 'img/main/strip.svg';

/**
 * Longest a pull to refresh waits for its replies. A request that fails in transport never answers
 * (the request pipeline gives up on it after 30 s), and the spinner must not turn for ever.
 */
export const REFRESH_LIMIT_MS = 32_000;

/** A filled place of a picture strip: its caption and what a tap does. */
export interface StripPlace {
  caption: string;
  open(): void;
}

export interface Strip {
  image: string;
  /** CSS background of the strip: the picture over the app's own placeholder, which shows while it is missing. */
  background: string;
  rows: [[StripPlace | null, StripPlace | null], [StripPlace | null, StripPlace | null]];
}

/** The pay-by-bonus popup body: the short code large and bold, then what to do with it. */
export function orderCodeBody(orderCode: unknown): string {
  const code = escapeHtml(shortOrderCode(orderCode));
  return `<span class="order-code" style="font-size:35px;font-weight:bold;color:#222428">${code}</span><br>Сообщите этот код кассиру`;
}

/** The main screen: the server-ordered blocks, the balance and pay by bonus. */
export function OrganizationController(scope: Scope) {
  const { services, state } = scope;
  const { api, popup, navigation, settings, store } = services;
  // Whatever organization the route names, this build shows its own one.
  const organizationId = configApp.organization.id;
  const showError = (reply: unknown): void => void popup.error(reply);
  let left = false;
  scope.onLeave(() => {
    left = true;
  });

  const data = reactive({
    blocks: {} as Blocks,
    order: [...INITIAL_ORDER] as BlockKey[],
    card: { balanceTotal: '', balanceAccumulated: '', balanceAction: '', balancePresent: '' },
    buyerPhone: undefined as unknown,
    organization: { logo: '' },
    newsList: undefined as unknown[] | undefined,
    actionList: undefined as unknown[] | undefined,
    dataLoaded: false,
    /** The organization's reply has been handled, or has failed: the blocks' layout is final. */
    blocksKnown: false,
  });

  const openEntry = (listRoute: RouteName, entryRoute: RouteName, param: string) => (id?: unknown): void => {
    if (id === undefined || id === null) navigation.go(listRoute);
    else navigation.go(entryRoute, { [param]: String(id) });
  };

  const form = {
    registration(): void {
      navigation.go('app.registration.login');
    },
    payByBonus(): void {
      api.sendBuyerOrderCode(organizationId).then((reply) => {
        // The cashier redeems the code while the popup is up; once it is closed the card shows what is left.
        popup.alert('Оплата бонусами', orderCodeBody(reply.order_code), { html: true }).then(
          () => {
            if (!left) readCard();
          },
          () => undefined,
        );
      }, showError);
    },
    /** Pull to refresh: asks for everything the screen shows again; `done` runs once the replies are in. */
    refresh(done: () => void): void {
      let finished = false;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        clearTimeout(limit);
        done();
      };
      const limit = setTimeout(finish, REFRESH_LIMIT_MS);
      Promise.allSettled(load(false)).then(finish);
    },
    codeFromCheck(): void {
      void popup.alert('Код с чека', 'Не реализовано');
    },
    newsBlockButtonClick: openEntry('app.my-news', 'app.news', 'newsId'),
    actionBlockButtonClick: openEntry('app.my-actions', 'app.action', 'actionId'),
    freeBlockButtonClick(button: unknown): void {
      const route = routeNameOf(asRecord<FreeBlockButton>(button)?.route);
      if (route) navigation.go(route);
    },
  };

  const strip = (record: unknown, cells: StripCells, click: (target?: unknown) => void): Strip => {
    const place = (cell: StripCell | null): StripPlace | null =>
      cell && { caption: cell.caption, open: () => click(cell.whole ? undefined : cell.target) };
    const image = mediaUrl(text<ListBlockRecord>(record, 'image'));
    return {
      image,
      background: image ? `${cssUrl(image)}, ${cssUrl(STRIP_PLACEHOLDER)}` : cssUrl(STRIP_PLACEHOLDER),
      rows: [
        [place(cells.upperLeft), place(cells.upperRight)],
        [place(cells.lowerLeft), place(cells.lowerRight)],
      ],
    };
  };

  const model = reactive({
    ...toRefs(data),
    signedIn: computed(() => state.tokenExists),
    visibleBlocks: computed(() => data.order.filter((key) => isBlockVisible(key, data.blocks, state.tokenExists))),
    detailed: computed(() => flag<BalanceBlockRecord>(data.blocks.balance, 'detailed')),
    buttonRow: computed(() => buttonRow(data.blocks.balance)),
    phoneText: computed(() => phone(data.buyerPhone)),
    /** The picture strips, each as its picture and its two rows (upper first) of left and right cells. */
    strips: computed(() => ({
      news: strip(data.blocks.news, listBlockCells(data.blocks.news, data.newsList), form.newsBlockButtonClick),
      action: strip(data.blocks.action, listBlockCells(data.blocks.action, data.actionList), form.actionBlockButtonClick),
      free: strip(data.blocks.free, freeBlockCells(data.blocks.free), form.freeBlockButtonClick),
    })),
  });

  const organizationArrived = (reply: OrganizationInfoReply): void => {
    data.dataLoaded = true;
    const organization = firstOrganization(reply);
    const arrangement = arrangeBlocks(organization?.mobile_app_main_menu, data.order);
    data.blocks = arrangement.blocks;
    data.order = arrangement.order;
    settings.updateOrganization(reply);
    data.organization.logo = mediaUrl(text<OrganizationRecord>(organization, 'logo'));
    data.newsList = Array.isArray(reply.news_list) ? reply.news_list : undefined;
    data.actionList = Array.isArray(reply.action_list) ? reply.action_list : undefined;
  };

  function readCard(): Promise<void> {
    return api.cardInfo(organizationId).then((reply) => {
      const card = reply.card;
      data.card.balanceTotal = text<CardBalanceRecord>(card, 'balance_total');
      data.card.balanceAccumulated = text<CardBalanceRecord>(card, 'balance_accumulated');
      data.card.balanceAction = text<CardBalanceRecord>(card, 'balance_action');
      data.card.balancePresent = text<CardBalanceRecord>(card, 'balance_present');
    }, showError);
  }

  /** The entry requests, in their order; each settles when its reply has been handled. */
  function load(entry: boolean): Promise<void>[] {
    const pending = [
      api.organizationInfo(organizationId).then(
        (reply) => {
          data.blocksKnown = true;
          organizationArrived(reply);
        },
        (reply: unknown) => {
          data.blocksKnown = true;
          showError(reply);
        },
      ),
    ];
    if (store.getItem('token')) {
      pending.push(
        api.buyerInfo().then((reply) => {
          data.buyerPhone = reply.phone;
        }, showError),
      );
      // The device is registered for messages once per visit, not on every refresh.
      if (entry) services.push.reRegister();
      pending.push(readCard());
    }
    return pending;
  }

  load(true);

  return { model, form, title: 'Моя карта' } satisfies ScreenController;
}

export type OrganizationScreen = ReturnType<typeof OrganizationController>;
