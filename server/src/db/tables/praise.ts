/** Likes: one per member and work. */
import { Code, fail } from '../../apijson/errors.ts';
import { deleteOwn, insert, integer, sameMember, visibleMoment, written } from '../../apijson/write-fields.ts';
import { onlyKeys } from '../../apijson/values.ts';
import { date, id, owner, type ReadRule, type TableDef, type Form } from '../table-def.ts';

/** Likes are seen where their work is: on a work waiting for review (or rejected), by its author only. */
const withTheirWork: ReadRule = ({ viewer, alias }) => {
  // The inner alias is the outer one plus `w`: an outer `p` gives `pw`, so the subquery can name
  // the like and its work apart.
  const work = `${alias}w`;
  // The `?` is there only for a signed-in viewer, and `params` below repeats the same test: the
  // two must change together. For viewer 7, an unverified work by member 7 matches and one by
  // member 8 does not.
  const visible = viewer === null ? `${work}."isVerified" = 1` : `(${work}."isVerified" = 1 OR ${work}."userId" = ?)`;
  return {
    sql: `EXISTS (SELECT 1 FROM Moment AS ${work} WHERE ${work}."id" = ${alias}."momentId" AND ${visible})`,
    params: viewer === null ? [] : [viewer],
  };
};

const like: Form = (env, obj, me, table) => {
  onlyKeys(obj, ['userId', 'momentId'], 'Praise');
  sameMember(obj.userId, me, 'userId');
  const momentId = integer(obj, 'momentId', true);
  visibleMoment(env, momentId, me);
  // The UNIQUE constraint stops a second row as well; asking first gives the conflict code and a
  // message of its own.
  if (env.db.prepare('SELECT 1 FROM Praise WHERE momentId = ? AND userId = ?').get(momentId, me)) {
    fail(Code.conflict, '已经赞过了');
  }
  return written(insert(env.db, table, { userId: me, momentId }));
};

/**
 * The triggers change `_likes` and `praiseUserIdList` along with the row, which is why `like`
 * writes neither: doing so would count a like twice. Removing member 7's like turns the list [3,7]
 * into [3].
 */
export const Praise: TableDef = {
  name: 'Praise',
  columns: { id, date, userId: owner('User'), momentId: owner('Moment') },
  constraints: ['UNIQUE (momentId, userId)'],
  sql: `
CREATE INDEX IF NOT EXISTS Praise_user ON Praise(userId, momentId);
-- The likes of a set of works, newest first.
CREATE INDEX IF NOT EXISTS Praise_moment_date ON Praise(momentId, date);

-- Likes: keep the work's count and id list equal to the Praise rows, whoever writes them.
CREATE TRIGGER IF NOT EXISTS Praise_added AFTER INSERT ON Praise BEGIN
  UPDATE Moment SET _likes = _likes + 1,
    praiseUserIdList = json_insert(praiseUserIdList, '$[#]', NEW.userId)
  WHERE id = NEW.momentId;
END;
CREATE TRIGGER IF NOT EXISTS Praise_removed AFTER DELETE ON Praise BEGIN
  UPDATE Moment SET _likes = _likes - 1,
    praiseUserIdList = (SELECT json_group_array(value) FROM json_each(Moment.praiseUserIdList)
                        WHERE value IS NOT OLD.userId)
  WHERE id = OLD.momentId;
END;
`,
  read: withTheirWork,
  post: like,
  delete: deleteOwn('userId'),
};
