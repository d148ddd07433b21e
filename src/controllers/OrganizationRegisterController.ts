import { computed, reactive } from 'vue';
import { configApp } from '../config';
import { counted } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import { openMainScreen } from '../routes';
import type { CardExistsReply, OrganizationRecord } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { escapeHtml, firstOrganization, flag, text } from '../services/replies';
import { CATALOGUE_TITLE } from './cardCatalogue';
import { brandColours, openSalePointMap, salePointRows, type SalePointRow } from './salePoints';

/** The card registration screen: whichever organization was picked, this build's own one takes the card. */
export function OrganizationRegisterController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const organizationId = configApp.organization.id;
  const showError = (reply: unknown): void => void popup.error(reply);

  const model = reactive({
    organization: { id: '', name: '', description: '', logo: '', registration_bonus: '' },
    salePointList: [] as SalePointRow[],
    /** The first point's coordinates stand for the organization's position; null without a first point. */
    organizationAddressCoord: null as string | null,
    /** Before the reply (or after a refusal) there is no number to name; a card held already is opened. */
    takeCardText: computed((): string =>
      model.cardHeld ? 'Открыть карту' : `Получить ${counted(model.organization.registration_bonus, 'бонус') || 'бонусы'}`,
    ),
    brand: brandColours(scope.state),
    /** The buyer holds this card already: taking it again would announce a gift that never comes. */
    cardHeld: false,
  });

  const form = {
    takeCard(): void {
      if (model.cardHeld) {
        openMainScreen(navigation);
        return;
      }
      api.clientBuyerRegister(organizationId).then(() => {
        const { name, registration_bonus: bonus } = model.organization;
        // The popup does not hold up the way to the cards; it stays over them until closed.
        void popup.alert('Поздравляем', `Вы оформили карту: ${escapeHtml(name)}<br>Ваш подарок: ${escapeHtml(counted(bonus, 'бонус') || bonus)}`, { html: true });
        navigation.go('app.cards');
      }, showError);
    },
    /** "На карте": the organization's points, starting at the first one. */
    mapTab(): void {
      openSalePointMap(navigation, model.organizationAddressCoord, configApp.geo.zoom.organization);
    },
  };

  // Signed out there is no card to hold, and the question would only be refused.
  if (scope.state.tokenExists) {
    api.cardExists(organizationId).then(
      (reply) => {
        model.cardHeld = flag<CardExistsReply>(reply, 'card_exists');
      },
      // Unanswered, the button stays the one that takes the card; the server decides then.
      () => undefined,
    );
  }

  api.organizationInfo(organizationId).then((reply) => {
    const record = firstOrganization(reply);
    model.organization = {
      id: text<OrganizationRecord>(record, 'id'),
      name: text<OrganizationRecord>(record, 'name'),
      description: text<OrganizationRecord>(record, 'description'),
      logo: mediaUrl(record?.logo),
      registration_bonus: text<OrganizationRecord>(record, 'registration_bonus'),
    };
  }, showError);

  api.salePointList(organizationId).then((reply) => {
    model.salePointList = salePointRows(reply.sale_point_list);
    model.organizationAddressCoord = model.salePointList.length ? model.salePointList[0].coord : null;
  }, showError);

  return { model, form, title: CATALOGUE_TITLE } satisfies ScreenController;
}

export type OrganizationRegisterScreen = ReturnType<typeof OrganizationRegisterController>;
