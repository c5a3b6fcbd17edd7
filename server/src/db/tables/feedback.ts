/** Members' feedback for the operators: written, never read through the API. */
import { Code, fail } from '../../apijson/errors.ts';
import { insert, MAX_TEXT, text, urlList, written } from '../../apijson/write-fields.ts';
import { onlyKeys } from '../../apijson/values.ts';
import { nobody } from '../read-rules.ts';
import { date, id, int, text as textColumn, texts, type TableDef, type Form } from '../table-def.ts';

const send: Form = (env, obj, me, table) => {
  onlyKeys(obj, ['content', 'pictureList'], 'Feedback');
  const { feedbackMax, feedbackWindowS } = env.limits;
  // Counts this member's rows inside a sliding window. The cutoff is built in the same local-time
  // text format as the date column's default, so comparing strings compares times; the
  // Feedback_user index covers both conditions. With feedbackMax 5 and feedbackWindowS 3600, a
  // sixth message within an hour finds n = 5 and is refused.
  const recent = env.db
    .prepare(`SELECT count(*) AS n FROM Feedback WHERE userId = ? AND date > strftime('%Y-%m-%d %H:%M:%f', 'now', 'localtime', ?)`)
    .get(me, `-${feedbackWindowS} seconds`) as { n: number };
  if (recent.n >= feedbackMax) fail(Code.tooMany, '反馈提交过于频繁，请稍后再试');
  const content = text(obj, 'content', MAX_TEXT, true);
  const pictureList = urlList(obj, 'pictureList', 0, 9);
  return written(insert(env.db, table, { userId: me, content, pictureList: JSON.stringify(pictureList) }));
};

/**
 * Here userId is a plain nullable integer rather than an owner column, so feedback is not removed
 * along with the member's row.
 */
export const Feedback: TableDef = {
  name: 'Feedback',
  columns: { id, date, userId: int({ nullable: true }), content: textColumn(), pictureList: texts },
  sql: 'CREATE INDEX IF NOT EXISTS Feedback_user ON Feedback(userId, date);\n',
  read: nobody('Feedback 不可读取'),
  post: send,
};
