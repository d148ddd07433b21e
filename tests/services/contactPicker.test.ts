import { describe, expect, it } from 'vitest';
import { filterContacts } from '../../src/services/contactPicker';

const list = [
  { name: 'Анна Петрова', phone: '+7 (912) 345-67-89' },
  { name: 'Борис', phone: '8 900 111 22 33' },
  { name: null, phone: '89005554433' },
];

describe('filterContacts', () => {
  it.each([
    ['empty search lists all, in order', '', ['Анна Петрова', 'Борис', null]],
    ['lower case finds a capitalised name', 'анна', ['Анна Петрова']],
    ['upper case finds a lower-case part', 'ПЕТР', ['Анна Петрова']],
    ['a part inside the name', 'рис', ['Борис']],
    ['digits as written, with the brackets', '(912)', ['Анна Петрова']],
    ['digits across a blank match as written', '111 22', ['Борис']],
    ['digits without the blanks do not', '11122', []],
    ['a contact without a name is found by its phone', '5554', [null]],
    ['nothing found', 'ярослав', []],
  ])('%s', (_label, search, names) => {
    expect(filterContacts(list, search).map((entry) => entry.name)).toEqual(names);
  });
});
