/** A member's sign-in data; read only by its owner through `/gets`, written by the account endpoints. */
import { nobody } from '../read-rules.ts';
import { text, type TableDef } from '../table-def.ts';

export const Privacy: TableDef = {
  name: 'Privacy',
  columns: {
    id: { type: 'integer', sql: 'INTEGER PRIMARY KEY REFERENCES User(id) ON DELETE CASCADE' },
    phone: text({ nullable: true, unique: true }),
    _password: text(),
    wxOpenId: text({ nullable: true, unique: true }),
    qqOpenId: text({ nullable: true, unique: true }),
  },
  read: nobody('Privacy 只能由本人通过 /gets 读取'),
};
