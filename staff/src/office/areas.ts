// The back office's areas, in the order the navigation shows them. An area is a page of its own
// (<Area>Page.vue beside this file, loaded when first opened) and its calls under /staff/office/ on the server.
import { defineAsyncComponent, type Component } from 'vue';

export interface OfficeAreaEntry {
  /** The area's address: /office/#/<id>. */
  id: string;
  title: string;
  page: Component;
}

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const OFFICE_AREAS: readonly OfficeAreaEntry[] = [
  { id: 'news', title: 'Новости', page: page(() => import('./NewsPage.vue')) },
  { id: 'promotions', title: 'Акции', page: page(() => import('./PromotionsPage.vue')) },
  { id: 'sale-points', title: 'Точки продаж', page: page(() => import('./SalePointsPage.vue')) },
  { id: 'look', title: 'Оформление', page: page(() => import('./LookPage.vue')) },
  { id: 'menus', title: 'Меню', page: page(() => import('./MenusPage.vue')) },
  { id: 'messages', title: 'Сообщения', page: page(() => import('./MessagesPage.vue')) },
  { id: 'reviews', title: 'Отзывы', page: page(() => import('./ReviewsPage.vue')) },
  { id: 'bookings', title: 'Записи', page: page(() => import('./BookingsPage.vue')) },
  { id: 'figures', title: 'Показатели', page: page(() => import('./FiguresPage.vue')) },
];

/** The area an address names ("#/promotions"), else the first. */
export function areaOf(hash: string, areas: readonly OfficeAreaEntry[] = OFFICE_AREAS): OfficeAreaEntry {
  const id = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return areas.find((a) => a.id === id) ?? areas[0];
}
