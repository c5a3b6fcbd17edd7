/** The tags works are filed under; added by the operators. */
import { everyone } from '../read-rules.ts';
import { date, id, text, type TableDef } from '../table-def.ts';

export const Tags: TableDef = {
  name: 'Tags',
  columns: { id, date, tag: text({ unique: true }) },
  sql: 'CREATE INDEX IF NOT EXISTS Tags_date ON Tags(date);\n',
  read: everyone,
};
