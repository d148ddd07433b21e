// The chunks of every screen but the first one's, each with the files it needs preloaded beside it.
// A table of their own: the first screen does not need it, and it weighs as much as a small screen.
import type { Component } from 'vue';

export type TemplateModule = { default: Component };
export type ControllerModule = Record<string, unknown>;

export const templateModules = import.meta.glob<TemplateModule>(['../templates/*.vue', '!../templates/app.vue', '!../templates/organization.vue']);
export const controllerModules = import.meta.glob<ControllerModule>([
  '../controllers/*.ts',
  '!../controllers/*.test.ts',
  '!../controllers/AppController.ts',
  '!../controllers/OrganizationController.ts',
]);
