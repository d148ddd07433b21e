// The safe readers of the loyalty server's replies. A reply is whatever arrived: any member may be
// missing, null or of another type than `api-types.ts` describes, so screens and services read
// members only through these. `text` and `flag` take the wire type by name
// (`text<CardBalanceRecord>(card, 'balance_total')`), so a misspelt member is a compile error.
import type { OrganizationRecord } from './api-types';

/** The member names of a wire record. */
export type Members<R> = Extract<keyof R, string>;

/** A wire record whose members are known by name but whose values are not trusted yet. */
export type Unchecked<R> = { readonly [K in keyof R]?: unknown };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as a wire record of the named type when it is a plain object; nothing otherwise. */
export function asRecord<R extends object>(value: unknown): Unchecked<R> | undefined {
  return isPlainObject(value) ? (value as Unchecked<R>) : undefined;
}

/** A member read as a text, a number as it comes; empty when absent or anything else. */
export function text<R extends object>(record: unknown, member: NoInfer<Members<R>>): string {
  if (!isPlainObject(record)) return '';
  const value = record[member];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A member read as a flag; an absent record or member counts as not set. */
export function flag<R extends object>(record: unknown, member: NoInfer<Members<R>>): boolean {
  return isPlainObject(record) && Boolean(record[member]);
}

/** The plain-object entries of a reply list; anything else reads as no entries. */
export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** The value a member sent as JSON text stands for; nothing for no text or a damaged one. */
export function jsonValue(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The record a JSON text stands for (the main-menu configuration, the brand style); nothing for anything else. */
export function jsonRecord<R extends object>(value: unknown): Unchecked<R> | undefined {
  return asRecord<R>(jsonValue(value));
}

/** The elements of a list sent as JSON text (the side menu, the pictures of a promotion); empty for anything else. */
export function jsonList(value: unknown): unknown[] {
  const parsed = jsonValue(value);
  return Array.isArray(parsed) ? parsed : [];
}

/** The first organization record of a reply's `organization` list (`organization-info`), if it is a record. */
export function firstOrganization(reply: unknown): Unchecked<OrganizationRecord> | undefined {
  const list = isPlainObject(reply) ? reply.organization : undefined;
  return Array.isArray(list) ? asRecord<OrganizationRecord>(list[0]) : undefined;
}

/** Texts that go into a markup body: the five characters that could start markup or end an attribute. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
