import { computed, reactive, toRefs } from 'vue';
import { counted } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { InviteReferralReply, ReferralInfoReply } from '../services/api-types';
import { flag } from '../services/replies';
import { isMobileNumber, wirePhone } from './friendPhone';

const REGISTERED = 'Пользователь уже зарегистрирован';
const INVITED = 'Пользователь уже приглашен';

/** The invitation's status for a number as the server sees it: already a buyer, already invited, or free. */
function refusal(reply: unknown): string | undefined {
  if (flag<ReferralInfoReply>(reply, 'is_found')) return REGISTERED;
  if (flag<ReferralInfoReply>(reply, 'is_waiting_for_install_app')) return INVITED;
  return undefined;
}

/** The note under the button, with the organization's number of days. */
export function inviteNote(expireDay: unknown): string {
  const days = counted(expireDay, 'день', 'genitive');
  return (
    'При нажатии кнопки "Пригласить друга" ему будет отправлено СМС-сообщение с приглашением. ' +
    'Сообщение будет отправлено за Ваш счет. ' +
    `Если Ваш друг установит приложение ${days === '' ? 'в срок' : `в течение ${days}`}, Вам будут начислены бонусы.`
  );
}

/** "Пригласить друга": a number the server may invite, the invitation and the SMS from the buyer's phone. */
export function InviteFriendController(scope: Scope) {
  const { api, popup, navigation, settings, help, sms } = scope.services;
  const { state } = scope;
  const showError = (reply: unknown): void => void popup.error(reply);

  const data = reactive({
    phone: (state.phoneForInviteFriend || undefined) as string | undefined,
    smsInviteText: settings.getSmsInviteText(),
    expireDay: settings.getSmsInviteExpireDay(),
  });
  const model = reactive({
    ...toRefs(data),
    note: computed(() => inviteNote(data.expireDay)),
    /** The SMS as the friend will read it; nothing when the organization gives no text. */
    smsText: computed(() => (typeof data.smsInviteText === 'string' || typeof data.smsInviteText === 'number' ? String(data.smsInviteText) : '')),
  });

  const form = reactive({
    inviteReferralButtonDisabled: true,
    errorInvite: false,
    errorInviteMessage: '',
    phoneChanged(phone: string | undefined): void {
      data.phone = phone;
      checkPhone();
    },
    openContacts(): void {
      void help.showContactListNameInviteWindow().then((phone) => {
        // No number at all is the empty text, so that the field drops the digits typed before the picker.
        data.phone = phone ?? '';
        checkPhone();
      });
    },
    invite(): void {
      const phone = data.phone;
      if (!isMobileNumber(phone)) return;
      api.inviteReferral(wirePhone(phone)).then((reply) => {
        const refused = refusal(reply);
        if (refused !== undefined) {
          form.errorInvite = true;
          form.errorInviteMessage = refused;
        } else if (flag<InviteReferralReply>(reply, 'is_invited')) {
          sms.sendInviteSms(phone, data.smsInviteText);
          state.phoneForInviteFriend = '';
          navigation.go('app.friend-list');
          form.errorInvite = false;
        } else {
          void popup.alert('Ошибка', 'Пользователь не приглашен');
          form.errorInvite = false;
        }
      }, showError);
    },
    friendList(): void {
      navigation.go('app.friend-list');
    },
  });

  function checkPhone(): void {
    const phone = data.phone;
    if (isMobileNumber(phone)) {
      api.referralInfo(wirePhone(phone)).then((reply) => {
        const refused = refusal(reply);
        form.errorInvite = refused !== undefined;
        form.errorInviteMessage = refused ?? '';
        form.inviteReferralButtonDisabled = refused !== undefined;
      }, showError);
    } else {
      form.inviteReferralButtonDisabled = true;
    }
    form.errorInvite = false;
  }

  help.fillContactList();
  checkPhone();

  return { model, form, title: 'Пригласить друга' } satisfies ScreenController;
}

export type InviteFriendScreen = ReturnType<typeof InviteFriendController>;
