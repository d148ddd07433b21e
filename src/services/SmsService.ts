import type { SmsPort } from '../platform/sms';
import type { PopupApi } from './contracts';

/** What the resending needs of the settings store: the invitation text as it stands now. */
export interface InviteTextSource {
  getSmsInviteText(): unknown;
}

export interface SmsServiceDeps {
  popup: Pick<PopupApi, 'alert' | 'toast'>;
  settings: InviteTextSource;
  /** The SMS facility; null (or left out) where the phone has none. */
  sms?: SmsPort | null;
  /** The debug log, which only ever gets the line of a sending without an SMS facility. */
  log?: (line: string) => void;
}

const TITLE = 'Отправка СМС сообщения';

/** The invitation SMS, sent from the buyer's own phone; nothing about it goes to the loyalty server. */
export class SmsService {
  private readonly popup: Pick<PopupApi, 'alert' | 'toast'>;
  private readonly settings: InviteTextSource;
  private readonly sms: SmsPort | null;
  private readonly log: (line: string) => void;

  constructor(deps: SmsServiceDeps) {
    this.popup = deps.popup;
    this.settings = deps.settings;
    this.sms = deps.sms ?? null;
    this.log = deps.log ?? ((line) => console.info(line));
  }

  /** The invite screen: to "+7" and the friend's ten national digits, with the text the screen read on entry. */
  sendInviteSms(nationalDigits: string, text: unknown): void {
    this.send(`+7${nationalDigits}`, text, 'Sms was sent to ');
  }

  /** The friend list: to "+" and the referral's phone as the server sends it, with the invitation text of now. */
  resendInviteSms(referralPhone: string): void {
    this.send(`+${referralPhone}`, this.settings.getSmsInviteText(), 'Sms was resent to ');
  }

  private send(number: string, text: unknown, logLine: string): void {
    if (!this.sms) {
      this.log(logLine + number);
      return;
    }
    const message = smsText(text);
    this.sms.send(number, message, { androidDirect: true }).then(
      (outcome) => {
        // Handed to the messaging app or the share sheet, the message is not sent yet: the buyer sends
        // it there, and a "sent" popup would claim what nobody knows.
        if (outcome === 'sent') this.show('Сообщение отправлено');
        else if (outcome === 'copied') this.popup.toast('Текст приглашения скопирован').then(undefined, () => undefined);
        // Nothing took the text: shown, it can still be copied by hand.
        else if (outcome === 'unsent') this.popup.alert('Текст приглашения', message).then(undefined, () => undefined);
      },
      (error: unknown) => this.show(failureText(error)),
    );
  }

  private show(body: string): void {
    this.popup.alert(TITLE, body).then(undefined, () => undefined);
  }
}

// The plugin and Android report in English codes and phrases; the buyer reads why in Russian, or only that
// it failed when the reason is none of the known ones.
const FAILURE_REASONS: ReadonlyArray<[RegExp, string]> = [
  [/NO_SMS_PLUGIN/, 'на этом устройстве нет отправки СМС'],
  [/NO_SERVICE|NULL_PDU/i, 'нет связи с сотовой сетью'],
  [/RADIO_OFF|airplane/i, 'связь выключена'],
  [/permission|denied/i, 'приложению не разрешено отправлять СМС'],
];

/** The popup's text for a failed sending. */
export function failureText(error: unknown): string {
  const said = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  const reason = FAILURE_REASONS.find(([pattern]) => pattern.test(said))?.[1];
  return reason ? `Не удалось отправить сообщение: ${reason}` : 'Не удалось отправить сообщение';
}

// The organization record may carry the text as a number or not at all; the facility takes a text.
function smsText(text: unknown): string {
  if (typeof text === 'string') return text;
  if (typeof text === 'number') return String(text);
  return '';
}
