/** Messages to all members (0 system message, 1 official notice); written by the operators. */
import { everyone } from '../read-rules.ts';
import { date, id, int, text, type TableDef } from '../table-def.ts';

export const Message: TableDef = {
  name: 'Message',
  columns: { id, date, type: int(), title: text(), content: text() },
  sql: 'CREATE INDEX IF NOT EXISTS Message_date ON Message(date);\n',
  read: everyone,
};
