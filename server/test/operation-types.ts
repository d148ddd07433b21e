// Checked by `npm run typecheck`, never run: an operation's handler may use only what the operation declares.
import { operation, type Operations } from '../src/operations/operation.ts';
import { withPhone } from '../src/operations/schema.ts';

export const misdeclared: Operations = {
  'public-reads-buyer': {
    auth: 'public',
    org: 'required',
    body: null,
    // @ts-expect-error an operation open to everyone has no signed-in buyer
    handle: (ctx) => ({ phone: ctx.buyer.phone }),
  },
  'optional-org-read-as-known': {
    auth: 'buyer',
    org: 'optional',
    body: null,
    // @ts-expect-error the organization may be missing unless the operation requires one
    handle: (ctx) => ({ id: ctx.org.id }),
  },
  'required-org-and-buyer': {
    auth: 'buyer',
    org: 'required',
    body: null,
    handle: (ctx) => ({ id: ctx.org.id, phone: ctx.buyer.phone }),
  },
};

// The body a handler reads is the one its schema lets through.
export const typedBodies: Operations = {
  'misspelt-member': operation({
    auth: 'public',
    org: 'optional',
    body: withPhone,
    // @ts-expect-error the schema names "phone"
    handle: (ctx) => ({ phone: ctx.body.phon }),
  }),
  'member-of-its-type': operation({ auth: 'public', org: 'optional', body: withPhone, handle: (ctx) => ({ phone: ctx.body.phone.trim() }) }),
};
