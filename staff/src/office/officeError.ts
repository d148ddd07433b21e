import { NoConnection, Refusal } from '../api';

/** The words to show for a failed back-office call: the server's refusal, or the lost connection. */
export function officeError(err: unknown): string {
  if (err instanceof Refusal || err instanceof NoConnection) return err.message;
  return 'Внутренняя ошибка. Обновите страницу';
}
