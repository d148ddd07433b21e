import { computed, reactive, toRefs, watch } from 'vue';
import { configApp } from '../config';
import { bonusUnit, phone } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { BalanceBlockRecord, CardBalanceRecord, OrganizationInfoReply, FreeBlockButton, ListBlockRecord, OrganizationRecord } from '../services/api-types';
import { cssUrl } from '../services/brandStylesheet';
import { mediaUrl } from '../services/media';
import { tillToastText } from '../services/orderCode';
import { asRecord, firstOrganization, flag, text } from '../services/replies';
import { routeNameOf, type RouteName } from '../routes';
import {
  INITIAL_ORDER,
  arrangeBlocks,
  buttonRow,
  freeBlockCells,
  isBlockVisible,
  listBlockCells,
  stripDestinations,
  type BlockKey,
  type Blocks,
  type StripCell,
  type StripCells,
} from './mainBlocks';
// Inlined, so that the strips have their picture in the very first frame instead of a file's round trip
// later: before the blocks' own pictures come, this is the largest thing the main screen paints.
import STRIP_PLACEHOLDER from '../assets/strip-placeholder.svg?inline';

/**
 * Longest a pull to refresh waits for its replies. A request that fails in transport never answers
 * (the request pipeline gives up on it after 30 s), and the spinner must not turn for ever.
 */
export const REFRESH_LIMIT_MS = 32_000;

/** "обновлено 12.03 в 14:05": when a kept balance was seen, in the phone's own time. */
export function balanceSeenText(seenAt: number): string {
  const at = new Date(seenAt);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `обновлено ${two(at.getDate())}.${two(at.getMonth() + 1)} в ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export const CODE_OFFLINE = 'Нет подключения к Интернету: код для оплаты бонусами получить нельзя';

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

/** The main screen: the server-ordered blocks, the balance and pay by bonus. */
export function OrganizationController(scope: Scope) {
  const { services, state } = scope;
  const { api, popup, navigation, settings, store } = services;
  // Whatever organization the route names, this build shows its own one.
  const organizationId = configApp.organization.id;
  const showError = (reply: unknown): void => void popup.error(reply);
  const left = scope.signal;
  let closeCode: (() => void) | null = null;
  scope.onLeave(() => {
    // The code window belongs to this visit; it must not stay over the next screen, nor read the card on.
    closeCode?.();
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
    /** Set while the balance shown is the one kept from an earlier visit: when it was seen. */
    balanceSeen: '',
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
      services.payCode.prepare();
      api.sendBuyerOrderCode(organizationId).then((reply) => {
        if (left.aborted) return;
        const shown = services.payCode.show(organizationId, reply);
        closeCode = shown.close;
        shown.closed.then((outcome) => {
          closeCode = null;
          if (left.aborted) return;
          if (outcome.card) {
            // The card read under the window is the balance now.
            freshCard(outcome.card);
            void popup.toast(tillToastText(null, data.card.balanceTotal));
            return;
          }
          if (outcome.till) void popup.toast(tillToastText(outcome.till, ''));
          // However it closed, the till may have used the code since the last read: the card is read again,
          // quietly, as the buyer is still looking at the screen.
          readCard(true);
        }, () => undefined);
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
    /** Without a network no code can be had: the place of its button says so instead; empty while online. */
    codeOffline: computed(() =>
      state.isOnline === false && ['generate', 'both'].includes(buttonRow(data.blocks.balance)) ? CODE_OFFLINE : '',
    ),
    phoneText: computed(() => phone(data.buyerPhone)),
    /** "бонусов" beside the total, agreeing with it; nothing while there is no total. */
    balanceUnit: computed(() => bonusUnit(data.card.balanceTotal)),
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

  /** A card the server has just sent: shown as current, and kept for a start without a network. */
  function freshCard(card: unknown): void {
    showCard(card);
    data.balanceSeen = '';
    settings.updateCard(card, Date.now());
  }

  function showCard(card: unknown): void {
    data.card.balanceTotal = text<CardBalanceRecord>(card, 'balance_total');
    data.card.balanceAccumulated = text<CardBalanceRecord>(card, 'balance_accumulated');
    data.card.balanceAction = text<CardBalanceRecord>(card, 'balance_action');
    data.card.balancePresent = text<CardBalanceRecord>(card, 'balance_present');
  }

  /** Quietly: without the overlay, and a refusal leaves the balance as it is without a popup. */
  function readCard(quietly = false): Promise<void> {
    if (quietly) return api.cardInfo(organizationId, true, showKeptCard).then((reply) => freshCard(reply.card), () => undefined);
    return api.cardInfo(organizationId, false, showKeptCard).then((reply) => freshCard(reply.card), showError);
  }

  /**
   * The last balance seen stands in, marked with when it was seen, while the card cannot be read: the
   * browser may still say it is online behind a captive portal or with the server down.
   */
  function showKeptCard(): boolean {
    if (left.aborted || data.card.balanceTotal !== '') return false;
    const kept = settings.getLastCard();
    if (!kept) return false;
    showCard(kept.card);
    data.balanceSeen = balanceSeenText(kept.seenAt);
    if (!data.buyerPhone) data.buyerPhone = settings.getBuyerInfo().phone;
    return true;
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

  // Started without a network the card cannot be read: the last balance seen stands in, marked with
  // when it was seen, until a reply brings the current one.
  if (store.getItem('token') && (state.isOnline === false || !services.bridge.isOnline())) {
    if (showKeptCard()) {
      // The requests of this visit were lost with the network: once it is back, the screen asks again.
      const stop = watch(
        () => state.isOnline,
        (online) => {
          if (!online || left.aborted) return;
          stop();
          load(false);
        },
      );
      scope.onLeave(stop);
    }
  }

  load(true);

  // A buyer who comes back to the app after paying must not see the balance from before: the card is read
  // again, quietly, whenever the app returns to the foreground.
  scope.onLeave(
    services.bridge.onResume(() => {
      if (!left.aborted && store.getItem('token')) void readCard(true);
    }),
  );

  // The strips in the order the screen shows them; the balance block opens no screen.
  const ahead = () =>
    model.visibleBlocks.flatMap((key) => {
      if (key === 'news') return stripDestinations(key, listBlockCells(data.blocks.news, data.newsList));
      if (key === 'action') return stripDestinations(key, listBlockCells(data.blocks.action, data.actionList));
      if (key === 'free') return stripDestinations(key, freeBlockCells(data.blocks.free));
      return [];
    });

  return { model, form, title: 'Моя карта', ahead } satisfies ScreenController;
}

export type OrganizationScreen = ReturnType<typeof OrganizationController>;
