// The first screen as plain elements, drawn by the early start before the app's own script has run: the
// navigation bar and the balance block of the main screen, with the classes and the structure the app's
// templates give them (AppToolbar.vue, organization.vue), so that the app's stylesheet lays them out in the
// very place, size and colours the app then draws them in. The app replaces the whole of it when it mounts.
// Every value from the server goes in as text or through the app's own readers; nothing is parsed as markup.
import { menuOutline, phonePortraitOutline, type SvgIcon } from '../components/icons';
import { arrangeBlocks, buttonRow, isBlockVisible } from '../controllers/mainBlocks';
import { bonusUnit, phone } from '../formatters';
import type { BalanceBlockRecord, CardBalanceRecord, OrganizationRecord } from '../services/api-types';
import { buildBrandStylesheet } from '../services/brandStylesheet';
import { mediaUrl } from '../services/media';
import { asRecord, firstOrganization, flag, text } from '../services/replies';
import { resolveBrandValues, styleOfReply } from '../services/StyleService';

/** The main screen's bar title. */
export const MAIN_TITLE = 'Моя карта';

/** The successful replies the shell is drawn from; the buyer's and the style's may come later. */
export interface ShellReplies {
  card: unknown;
  organization: unknown;
  buyer?: unknown;
  style?: unknown;
}

export interface Shell {
  root: HTMLElement;
  /** Loads the pictures, once the number is on the screen. */
  showPictures(): void;
  /** Fills the buyer's phone in, once the buyer's reply has come. */
  showBuyer(reply: unknown): void;
  /** Puts the brand's look on, once the style's reply has come. */
  showStyle(reply: unknown): void;
}

/**
 * The shell, or null when the main screen would not show a balance block (the server switched it off, or
 * sent no card).
 */
export function drawShell(doc: Document, replies: ShellReplies): Shell | null {
  const card = asRecord<{ card: unknown }>(replies.card)?.card;
  if (!asRecord(card)) return null;
  const { blocks } = arrangeBlocks(firstOrganization(replies.organization)?.mobile_app_main_menu);
  if (!isBlockVisible('balance', blocks, true)) return null;

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content?: string | Node[]): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    if (typeof content === 'string') element.textContent = content;
    else if (content) element.append(...content);
    return element;
  };
  const icon = (drawing: SvgIcon, className: string): SVGSVGElement => {
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', className);
    svg.setAttribute('viewBox', '0 0 512 512');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    for (const [tag, attributes] of drawing) {
      const shape = doc.createElementNS(SVG, tag);
      for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
      svg.append(shape);
    }
    return svg;
  };

  const total = text<CardBalanceRecord>(card, 'balance_total');
  const unit = bonusUnit(total);
  const detailed = flag<BalanceBlockRecord>(blocks.balance, 'detailed');
  const logo = mediaUrl(text<OrganizationRecord>(firstOrganization(replies.organization), 'logo'));
  const phoneText = make('span', 'phone-whole');
  const amount = make(detailed ? 'div' : 'span', 'balance-amount-new', total);
  amount.setAttribute('elementtiming', 'balance');

  const parts: Node[] = [];
  const pictures: Array<() => void> = [];
  if (logo) {
    const picture = make('img', 'balance-logo');
    picture.alt = '';
    picture.addEventListener('error', () => (picture.style.visibility = 'hidden'));
    // Its box has its size without it; a drawing of the brand's (an SVG) is read and laid out on the main
    // thread as it comes, and the number is not to wait for that.
    pictures.push(() => (picture.src = logo));
    parts.push(make('div', 'balance-logo-box', [picture]));
  }
  if (detailed) {
    const line = (caption: string, member: keyof CardBalanceRecord & string) =>
      make('div', 'balance-title-new', [doc.createTextNode(`${caption}: `), make('span', 'balance-figure', text<CardBalanceRecord>(card, member))]);
    const divider = make('div', 'balance-title-new balance-divider');
    divider.setAttribute('aria-hidden', 'true');
    parts.push(
      make('div', 'balance-phone-new', [doc.createTextNode('Баланс по карте: '), phoneText]),
      make('div', 'balance-detail-row', [
        make('div', 'balance-total', unit ? [amount, make('div', 'balance-unit', unit)] : [amount]),
        divider,
        make('div', 'balance-detail-lines', [
          line('Накоплено', 'balance_accumulated'),
          line('Акции', 'balance_action'),
          line('Подарки', 'balance_present'),
        ]),
      ]),
    );
  } else {
    parts.push(
      make('div', 'balance-line', [
        make('span', 'balance-label', [icon(phonePortraitOutline, 'app-icon balance-icon'), make('span', 'balance-title-new', 'Баланс:')]),
        make('span', 'balance-total', unit ? [amount, make('span', 'balance-unit', unit)] : [amount]),
      ]),
      make('div', 'balance-phone-new', [phoneText]),
    );
  }

  const section = make('section', `main-block ${detailed ? 'balance-container-new-detailed' : 'balance-container-new'}`, [
    make('div', `balance-block-new ${detailed ? 'balance-detailed' : 'balance-simple'}`, parts),
  ]);
  section.dataset.block = 'balance';
  const row = buttonRow(blocks.balance);
  if (row !== 'none') {
    const button = (className: string, caption: string) => {
      const element = make('button', className, caption);
      element.type = 'button';
      return element;
    };
    section.append(
      make(
        'div',
        'balance-buttons',
        row === 'both'
          ? [button('balance-button-left', 'Сгенерировать код'), button('balance-button-right', 'Код с чека')]
          : [button('balance-button-center', row === 'generate' ? 'Сгенерировать код' : 'Код с чека')],
      ),
    );
  }

  const menuButton = make('button', 'app-bar-button app-menu-button', [icon(menuOutline, 'app-icon')]);
  menuButton.type = 'button';
  menuButton.setAttribute('aria-label', 'Меню');
  const brand = make('style');
  brand.dataset.brandStylesheet = '';
  const page = make('div', 'ion-page app-main', [
    brand,
    make('header', 'app-header', [
      make('div', 'app-toolbar', [
        make('div', 'app-toolbar-container', [
          make('div', 'app-toolbar-start', [menuButton]),
          make('div', 'app-title', [make('span', 'app-title-text', MAIN_TITLE)]),
        ]),
      ]),
    ]),
    make('div', 'first-screen-content organization-new', [make('div', 'app-column main-column', [section])]),
  ]);
  const root = make('div', 'ion-page first-screen', [page]);

  const shell: Shell = {
    root,
    showPictures() {
      for (const load of pictures.splice(0)) load();
    },
    showBuyer(reply) {
      phoneText.textContent = phone(asRecord<{ phone: unknown }>(reply)?.phone);
    },
    showStyle(reply) {
      const style = styleOfReply(reply);
      if (!style) return;
      brand.textContent = buildBrandStylesheet(resolveBrandValues(style));
      doc.documentElement.classList.remove('app-unbranded');
    },
  };
  // Until a brand style is in force the page wears the app's neutral look, as the app marks it.
  doc.documentElement.classList.add('app-unbranded');
  if (replies.buyer !== undefined) shell.showBuyer(replies.buyer);
  if (replies.style !== undefined) shell.showStyle(replies.style);
  return shell;
}

const SVG = 'http://www.w3.org/2000/svg';
