import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { OrganizationRecord } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { firstOrganization, text } from '../services/replies';

/** "О компании": the configured organization's logo, name, picture and description. */
export function AboutOrganizationController(scope: Scope) {
  const { api, popup } = scope.services;

  const model = reactive({
    organization: {
      id: '',
      name: '',
      /** Picture addresses, loadable wherever the app runs; empty when the server gives none. */
      logo: '',
      image: '',
      /** Markup from the server (`mob_description`), shown through RichText. */
      description: '',
    },
  });

  // Whatever organization the route names, this build describes its own one.
  api.organizationInfo(configApp.organization.id).then(
    (reply) => {
      const record = firstOrganization(reply);
      model.organization = {
        id: text<OrganizationRecord>(record, 'id'),
        name: text<OrganizationRecord>(record, 'name'),
        logo: mediaUrl(record?.logo),
        image: mediaUrl(record?.image),
        description: text<OrganizationRecord>(record, 'mob_description'),
      };
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form: {}, title: 'О компании' } satisfies ScreenController;
}

export type AboutOrganizationScreen = ReturnType<typeof AboutOrganizationController>;
