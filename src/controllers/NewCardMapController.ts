import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import { CATALOGUE_TITLE } from './cardCatalogue';
import { buildSalePointMap } from './salePointMap';
import { brandColours } from './salePoints';

/** The catalogue's map tab: the sale points of every organization, around the buyer or the default centre. */
export function NewCardMapController(scope: Scope) {
  const model = reactive({
    /** The map has been built in the content area. */
    mapShown: false,
    brand: brandColours(scope.state),
  });

  // No coordinates of its own and no organization: all the points, at the zoom for a whole organization.
  buildSalePointMap(scope, { zoom: configApp.geo.zoom.organization, onShown: () => (model.mapShown = true) });

  // The one screen of the catalogue with a back button (when there is somewhere to go back to);
  // dragging over the map pans it and must not pull the side menu open.
  return { model, form: {}, title: CATALOGUE_TITLE, showBackButton: true, menuSwipe: false } satisfies ScreenController;
}

export type NewCardMapScreen = ReturnType<typeof NewCardMapController>;
