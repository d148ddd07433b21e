import { reactive } from 'vue';
import { bonusUnit, counted } from '../formatters';
import { openMainScreen } from '../routes';
import type { Scope, ScreenController } from '../screen';
import type { CardListEntry, CardListReply } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { records, text } from '../services/replies';
import { brandColours } from './salePoints';
import { bonusAmount, entryId, openCatalogue, type EntryId } from './cardCatalogue';

/** A card of the list: its organization, the picture resolved, and the balance as the server sent it. */
export interface CardRow {
  id: EntryId | undefined;
  logo: string;
  name: string;
  description: string;
  balance: number | string;
  /** "21 бонус"; nothing when the server gave no balance. */
  balanceText: string;
}

function cardRows(list: unknown): CardRow[] {
  return records(list).map((entry) => ({
    id: entryId(entry),
    logo: mediaUrl(entry.organization_logo),
    name: text<CardListEntry>(entry, 'name'),
    description: text<CardListEntry>(entry, 'description'),
    balance: bonusAmount(entry.balance, ''),
    balanceText: counted(entry.balance, 'бонус'),
  }));
}

/** "Мои карты": the balance over all cards, the bonuses still to be had, and the buyer's cards. */
export function CardsController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const model = reactive({
    cardList: [] as CardRow[],
    totalBalance: 0 as number | string,
    /** "бонусов" agreeing with the total, and with the bonuses still to be had. */
    totalUnit: bonusUnit(0),
    availableUnit: bonusUnit(0),
    availableRegBonus: 0 as number | string,
    brand: brandColours(scope.state),
  });

  const form = {
    /** "Получить еще" and "Получить другие бонусы": the catalogue of further cards. */
    openCatalogue(): void {
      openCatalogue(navigation);
    },
    /** A card opens the main screen, which shows this build's organization whatever the card's id. */
    openCard(card: CardRow): void {
      openMainScreen(navigation, card.id === undefined ? undefined : String(card.id));
    },
  };

  api.cardList().then(
    (reply: CardListReply) => {
      model.cardList = cardRows(reply.card_list);
      model.totalBalance = bonusAmount(reply.total_balance, 0);
      model.availableRegBonus = bonusAmount(reply.available_reg_bonus, 0);
      model.totalUnit = bonusUnit(model.totalBalance);
      model.availableUnit = bonusUnit(model.availableRegBonus);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Мои карты' } satisfies ScreenController;
}

export type CardsScreen = ReturnType<typeof CardsController>;
