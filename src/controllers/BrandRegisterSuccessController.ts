import { reactive } from 'vue';
import { counted } from '../formatters';
import type { Scope, ScreenController } from '../screen';

/** A brand of the header: picture, name and a line of text. */
export interface BrandRecord {
  id: string;
  face: string;
  name: string;
  lastText: string;
}

/** The brands the header can show. No server operation lists them, so the header stays empty. */
export const BRAND_LIST: readonly BrandRecord[] = [];

/**
 * "Вам подарок!": a congratulation on a new card. The gift it names is the organization's registration bonus;
 * without one the screen promises no amount, and no date to spend it by, which the server never gives.
 */
export function BrandRegisterSuccessController(scope: Scope<'app.brand-register-success'>, brands: readonly BrandRecord[] = BRAND_LIST) {
  const { navigation, settings } = scope.services;
  const brandId = scope.params.brandId ?? '';
  const bonus = settings.getRegistrationBonus();
  const model = reactive({
    brand: brands.find((brand) => brand.id === brandId) ?? null,
    /** "500 бонусов", or the empty text when the organization names no gift. */
    gift: bonus === null ? '' : counted(bonus, 'бонус'),
  });

  const form = {
    openCards(): void {
      navigation.go('app.cards');
    },
  };

  return { model, form, title: 'Вам подарок!' } satisfies ScreenController;
}

export type BrandRegisterSuccessScreen = ReturnType<typeof BrandRegisterSuccessController>;
