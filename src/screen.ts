// The contract between the navigation service, the screens' controllers and their templates.
//
// A controller is a plain function `XxxController(scope)` in src/controllers/XxxController.ts (the file
// name is the controller name of the route table). It runs once per visit and returns the screen's
// reactive `model` and `form`. The template src/templates/<layout>.vue receives them as props
// `model` and `form` and only binds; its root is an <ion-content>. A frame's template (`app`,
// `app.registration`, `app.new-card`) renders its child screen through its default <slot />.
import type { Ref } from 'vue';
import type { AppState } from './state';
import type { RouteParams } from './services/contracts';
import type { Services } from './services';

export interface Scope {
  /** Values of the route's parameters; a parameter not given is the empty text. */
  params: RouteParams;
  services: Services;
  state: AppState;
  /** The screen's layout has been built (once per visit). */
  onLoaded(handler: () => void): void;
  /** Navigation is moving away from the screen. */
  onLeave(handler: () => void): void;
}

/**
 * What a controller returns. It ends in `satisfies ScreenController` so that its own model and form
 * types stay as they are, and exports `type XxxScreen = ReturnType<typeof XxxController>`; the template
 * takes `defineProps<{ model: XxxScreen['model']; form: XxxScreen['form'] }>()`.
 */
export interface ScreenController<Model extends object = object, Form extends object = object> {
  model: Model;
  form: Form;
  /** The title the navigation bar shows while this screen is current. */
  title: string | Ref<string>;
  /** Only the catalogue map and the preview screen show the back button; every other screen hides it. */
  showBackButton?: boolean;
  /** False while the screen is shown switches off opening the side menu by dragging. */
  menuSwipe?: boolean;
}

export type ControllerFactory = (scope: Scope) => ScreenController;
