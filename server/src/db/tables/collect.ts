/** Collections (征集) that works are entered into; opened by the operators. */
import { everyone } from '../read-rules.ts';
import { date, id, int, text, texts, type TableDef } from '../table-def.ts';

export const Collect: TableDef = {
  name: 'Collect',
  columns: { id, date, status: int({ default: 1 }), collectName: text(), limitTime: int(), pictureList: texts },
  sql: 'CREATE INDEX IF NOT EXISTS Collect_status ON Collect(status, date);\n',
  read: everyone,
};
