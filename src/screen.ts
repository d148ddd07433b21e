// The contract between the navigation service, the screens' controllers and their templates.
//
// A controller is a plain function `XxxController(scope)` in src/controllers/XxxController.ts (the file
// name is the controller name of the route table). It runs once per visit and returns the screen's
// reactive `model` and `form`. The template src/templates/<layout>.vue receives them as props
// `model` and `form` and only binds; its root is an <ion-content>. A frame's template (`app`,
// `app.registration`, `app.new-card`) renders its child screen through its default <slot />.
import type { Component, Ref } from 'vue';
import type { AppState } from './state';
import type { RouteName, RouteParamsOf } from './routes';
import type { Services } from './services';

/**
 * What a controller is given. A controller that reads parameters names its route (`Scope<'app.news'>`),
 * and its parameters are those of the route's address.
 */
export interface Scope<N extends RouteName = never> {
  /** Values of the route's parameters; a parameter not given is the empty text. */
  params: [N] extends [never] ? Readonly<Record<never, string>> : RouteParamsOf<N>;
  services: Services;
  state: AppState;
  /** The screen's layout has been built (once per visit). */
  onLoaded(handler: () => void): void;
  /** Navigation is moving away from the screen. */
  onLeave(handler: () => void): void;
  /**
   * Aborted once navigation has left the screen. A request already sent still ends (it may be a write), so
   * what comes after its reply checks this first; the visit's timers and listeners stop on `onLeave`.
   */
  signal: AbortSignal;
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
  /**
   * The screens a tap on this one opens, most likely first, as it shows now: their files and first replies
   * are fetched while the buyer looks at this one (src/components/screensAhead.ts).
   */
  ahead?: () => readonly Destination[];
}

/** A screen to open: a route of the table with its parameters, or a name from the server without any. */
export type Destination = { [N in RouteName]: { name: N; params?: RouteParamsOf<N> } }[RouteName] | { name: RouteName; params?: undefined };

export type ControllerFactory = (scope: Scope) => ScreenController;

type PropsOf<T> = T extends abstract new (...args: never) => { $props: infer Props } ? Props : never;

/** Passes when template T takes the model and form of screen S; otherwise a member T lacks, named for the error. */
export type TakesScreen<T, S extends ScreenController> =
  PropsOf<T> extends { model: infer Model; form: infer Form }
    ? [S['model'], S['form']] extends [Model, Form]
      ? unknown
      : { templatePropsDoNotTakeTheControllersModelAndForm: true }
    : { templateTakesNoModelAndForm: true };

/** A route's controller and template, as loaders of their chunks; no controller when the frame's fills the template. */
export interface ScreenFiles<N extends RouteName> {
  controller: (() => Promise<(scope: Scope<N>) => ScreenController>) | null;
  template: () => Promise<{ default: Component }>;
}

/**
 * A route's two files. The controller fixes the route its scope belongs to, and the template must take that
 * controller's model and form: a route that names one without the other, or a template of another screen,
 * does not compile.
 */
export function screenFiles<N extends RouteName, S extends ScreenController, T extends Component>(
  controller: () => Promise<(scope: Scope<N>) => S>,
  template: () => Promise<{ default: T & NoInfer<TakesScreen<T, S>> }>,
): ScreenFiles<NoInfer<N>> {
  return { controller, template };
}

/** The template of a frame's child that the frame's controller fills (`frame` gives that controller). */
export function frameChildFiles<S extends ScreenController, T extends Component>(
  frame: () => Promise<(scope: never) => S>,
  template: () => Promise<{ default: T & NoInfer<TakesScreen<T, S>> }>,
): ScreenFiles<RouteName> {
  void frame;
  return { controller: null, template };
}

/** A screen that comes with the start-up code: its controller and template themselves, checked as above. */
export function eagerScreen<N extends RouteName, S extends ScreenController, T extends Component>(
  controller: (scope: Scope<N>) => S,
  template: T & NoInfer<TakesScreen<T, S>>,
): { controller: (scope: Scope<N>) => ScreenController; template: Component } {
  return { controller, template };
}
