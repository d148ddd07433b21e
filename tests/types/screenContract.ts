// Compile-time checks of the screen contract, run by `npm run typecheck` (not a unit test). Each
// `@ts-expect-error` line must fail to compile; if the contract loosens, the unused directive fails.
import type { OrganizationScreen } from '../../src/controllers/OrganizationController';
import type { Scope, ScreenController } from '../../src/screen';
import { text } from '../../src/services/replies';
import type { CardBalanceRecord } from '../../src/services/api-types';

export function MisspeltRouteController(scope: Scope) {
  const { navigation } = scope.services;
  const form = {
    open(): void {
      // @ts-expect-error a route name outside the table does not compile
      navigation.go('app.profil');
      navigation.go('app.profile');
    },
  };
  return { model: {}, form, title: '' } satisfies ScreenController;
}

// @ts-expect-error a controller result without its bar title is no screen
export const untitled = { model: {}, form: {} } satisfies ScreenController;

export function templateProps(props: { model: OrganizationScreen['model']; form: OrganizationScreen['form'] }): unknown[] {
  return [
    props.model.visibleBlocks,
    // @ts-expect-error the main screen's model has no such member
    props.model.visibleBlock,
    // @ts-expect-error nor its form such an action
    props.form.payWithBonus,
  ];
}

export function replyMembers(card: unknown): string[] {
  return [
    text<CardBalanceRecord>(card, 'balance_total'),
    // @ts-expect-error a misspelt member of a named wire record does not compile
    text<CardBalanceRecord>(card, 'balance_totl'),
    // @ts-expect-error nor does a read that names no wire record
    text(card, 'balance_total'),
  ];
}
