/** Comments on works; a reply hangs under its thread's top-level comment (`toId`). */
import { Code, fail } from '../../apijson/errors.ts';
import { find, insert, integer, noForbiddenWords, sameMember, text, visibleMoment, written } from '../../apijson/write-fields.ts';
import { onlyKeys } from '../../apijson/values.ts';
import { approvedOrAuthor } from '../read-rules.ts';
import { date, id, int, owner, text as textColumn, type TableDef, type Form } from '../table-def.ts';

const comment: Form = (env, obj, me, table) => {
  // Keys are limited to these five, so a request cannot set isVerified or date itself.
  onlyKeys(obj, ['userId', 'momentId', 'content', 'toId', 'toNickname'], 'Comment');
  sameMember(obj.userId, me, 'userId');
  const momentId = integer(obj, 'momentId', true);
  const content = text(obj, 'content', 1000, true);
  const toNickname = text(obj, 'toNickname', 60) ?? '';
  visibleMoment(env, momentId, me);
  // A missing toId and an explicit 0 both mean a top-level comment, which skips the parent lookup.
  let toId = integer(obj, 'toId') ?? 0;
  if (toId !== 0) {
    // The parent must also belong to the same work; otherwise a reply would be stored under one
    // work and point into another's thread. All these failures give the same answer, so a hidden
    // comment looks like an absent one. Threads stay one level deep: if comment 12 has toId 7, a
    // reply to 12 is stored with toId 7, and a reply to 7 keeps 7. One step up is enough because
    // stored replies already point at the top.
    const parent = find(env.db, 'Comment', toId);
    // Only a comment the member can see may be answered: approved, or their own.
    if (!parent || parent.momentId !== momentId || (parent.isVerified !== 1 && parent.userId !== me)) {
      return fail(Code.notFound, '回复的评论不存在');
    }
    // Replies hang under the thread's top-level comment.
    toId = parent.toId === 0 ? toId : (parent.toId as number);
  }
  noForbiddenWords(env, content, toNickname);
  // Stored unapproved, so under approvedOrAuthor only its author sees it until isVerified becomes
  // 1.
  return written(insert(env.db, table, { userId: me, momentId, content, toId, toNickname, isVerified: 0 }));
};

export const Comment: TableDef = {
  name: 'Comment',
  columns: {
    id, date, userId: owner('User'), momentId: owner('Moment'), content: textColumn(), toId: int(), toNickname: textColumn(),
    isVerified: int(),
  },
  sql: `
-- A work's comments, newest first (date DESC, id DESC read as a reverse scan).
CREATE INDEX IF NOT EXISTS Comment_thread ON Comment(momentId, toId, isVerified, date, id);
CREATE INDEX IF NOT EXISTS Comment_to ON Comment(toId, isVerified, date);
CREATE INDEX IF NOT EXISTS Comment_user ON Comment(userId);
`,
  read: approvedOrAuthor,
  post: comment,
};
