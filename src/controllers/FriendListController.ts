import { markRaw, reactive } from 'vue';
import { configApp } from '../config';
import { boolIcon } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { ReferralRecord } from '../services/api-types';
import { flag, isPlainObject, text } from '../services/replies';
import type { ContactEntry } from '../state';

/** One invited friend as the list shows it. */
export interface FriendRow {
  referralPhone: string;
  /** The name the buyer's address book gives the number; empty when none does. */
  referralName: string;
  installed: boolean;
  /** The install mark, as markup. */
  installIcon: string;
  purchaseCount: string;
  bonusSum: string;
}

/**
 * The rows of a `referral_list`, each named after the first contact whose number is the same as the
 * referral's once both are reduced to their canonical form.
 */
export function friendRows(list: unknown, contacts: readonly ContactEntry[] | undefined, canonical: (phone: unknown) => string): FriendRow[] {
  if (!Array.isArray(list)) return [];
  const named = (contacts ?? []).map((contact) => ({ name: contact.name, phone: canonical(contact.phone) }));
  return list.filter(isPlainObject).map((record) => {
    const referralPhone = text<ReferralRecord>(record, 'referral_phone');
    const phone = canonical(record.referral_phone);
    const contact = phone === '' ? undefined : named.find((entry) => entry.phone === phone);
    const installed = flag<ReferralRecord>(record, 'is_mobile_app_install');
    return Object.freeze({
      referralPhone,
      referralName: contact?.name ?? '',
      installed,
      installIcon: boolIcon(record.is_mobile_app_install),
      purchaseCount: text<ReferralRecord>(record, 'purchase_count'),
      bonusSum: text<ReferralRecord>(record, 'bonus_sum'),
    });
  });
}

/** "Список друзей": the people the buyer invited, whether they installed the app, and the invitation again. */
export function FriendListController(scope: Scope) {
  const { api, popup, navigation, settings, help, sms } = scope.services;

  const model = reactive({
    referralList: markRaw([] as FriendRow[]),
  });

  const form = {
    resend(row: FriendRow): void {
      if (row.installed) return;
      popup
        .confirm('Отправка СМС', `Отправить повторно СМС с приглашением на номер: ${row.referralPhone}?`, 'Нет', 'Да')
        .then((ok) => {
          if (ok) sms.resendInviteSms(row.referralPhone);
        }, () => undefined);
    },
    inviteFriend(): void {
      navigation.go('app.invite-friend');
    },
  };

  // The refreshed organization brings the invitation text a resend reads; without it the stored one serves.
  api.organizationInfo(configApp.organization.id).then(
    (reply) => settings.updateOrganization(reply),
    () => undefined,
  );
  api.referralList().then(
    (reply) => {
      // The list shows at once with its phones; names follow from the address book.
      model.referralList = markRaw(friendRows(reply.referral_list, undefined, (phone) => help.getCanonicalPhone(phone)));
      const useContacts = (contacts: ContactEntry[] | undefined): void => {
        if (!contacts) return;
        model.referralList = markRaw(friendRows(reply.referral_list, contacts, (phone) => help.getCanonicalPhone(phone)));
      };
      if (help.hasContacts()) help.getContactList(useContacts);
      else useContacts(help.getTestContactList());
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Список друзей' } satisfies ScreenController;
}

export type FriendListScreen = ReturnType<typeof FriendListController>;
