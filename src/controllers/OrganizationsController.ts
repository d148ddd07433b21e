import { reactive } from 'vue';
import { counted } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { OrganizationListEntry } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { records, text } from '../services/replies';
import { bonusAmount, CATALOGUE_TITLE, entryId, type EntryId } from './cardCatalogue';
import { brandColours } from './salePoints';

/** An organization of a category with its registration gift. */
export interface OrganizationRow {
  id: EntryId | undefined;
  logo: string;
  name: string;
  description: string;
  bonus: number | string;
  /** "500 бонусов в подарок"; nothing when the server named no gift. */
  giftText: string;
}

/** The organizations of one catalogue category. */
export function OrganizationsController(scope: Scope<'app.organizations'>) {
  const { api, popup, navigation } = scope.services;
  const model = reactive({
    organizationList: [] as OrganizationRow[],
    brand: brandColours(scope.state),
  });

  const form = {
    /** Any organization leads to the card registration screen, which shows this build's own one. */
    openOrganization(organization: OrganizationRow): void {
      if (organization.id !== undefined) navigation.go('app.organization-register', { organizationId: String(organization.id) });
    },
  };

  api.organizationRegisterList(scope.params.categoryId ?? '').then(
    (reply) => {
      model.organizationList = records(reply.organization_list).map((entry) => ({
        id: entryId(entry),
        logo: mediaUrl(entry.logo),
        name: text<OrganizationListEntry>(entry, 'name'),
        description: text<OrganizationListEntry>(entry, 'description'),
        bonus: bonusAmount(entry.registration_bonus, ''),
        giftText: counted(entry.registration_bonus, 'бонус') && `${counted(entry.registration_bonus, 'бонус')} в подарок`,
      }));
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: CATALOGUE_TITLE } satisfies ScreenController;
}

export type OrganizationsScreen = ReturnType<typeof OrganizationsController>;
