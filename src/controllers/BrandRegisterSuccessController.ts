import { reactive } from 'vue';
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

/** "Вам подарок!": a congratulation on a new card, with fixed texts. */
export function BrandRegisterSuccessController(scope: Scope, brands: readonly BrandRecord[] = BRAND_LIST) {
  const { navigation } = scope.services;
  const brandId = scope.params.brandId ?? '';
  const model = reactive({
    brand: brands.find((brand) => brand.id === brandId) ?? null,
  });

  const form = {
    openCards(): void {
      navigation.go('app.cards');
    },
  };

  return { model, form, title: 'Вам подарок!' } satisfies ScreenController;
}

export type BrandRegisterSuccessScreen = ReturnType<typeof BrandRegisterSuccessController>;
