/**
 * Works. `_likes` equals the number of `Praise` rows of the work and `praiseUserIdList` holds
 * exactly their user ids (numbers): triggers on `Praise` keep both, so every writer (the API, the
 * seed, the operator tool) stays consistent and ordering by likes needs no counting. `MomentTag`
 * indexes the works by tag for tag feeds, kept from `tagList` by triggers.
 */
import { Code, fail } from '../../apijson/errors.ts';
import { find, insert, integer, MAX_TEXT, noForbiddenWords, oneOf, sameMember, text, url, urlList, written, deleteOwn,  } from '../../apijson/write-fields.ts';
import { onlyKeys, toText } from '../../apijson/values.ts';
import { approvedOrAuthor } from '../read-rules.ts';
import { date, id, ids, int, owner, text as textColumn, texts, type TableDef, type Form } from '../table-def.ts';

const publish: Form = (env, obj, me, table) => {
  // Columns such as isVerified, isGood and _likes are not accepted from the request.
  onlyKeys(obj, ['userId', 'content', 'isVideo', 'tagList', 'mediaList', 'birdsDesc', 'pos', 'videoCover', 'collectId'], 'Moment');
  sameMember(obj.userId, me, 'userId');
  const isVideo = oneOf(integer(obj, 'isVideo', true), [0, 1], 'isVideo');
  const content = text(obj, 'content', MAX_TEXT, true);
  // A video work carries a single media entry, a picture work up to 20.
  const mediaList = urlList(obj, 'mediaList', 1, isVideo ? 1 : 20);
  const tagsValue = obj.tagList;
  // The count is taken before duplicates are dropped, so eleven equal tags are refused even though
  // they would collapse to one.
  if (!Array.isArray(tagsValue) || tagsValue.length < 1 || tagsValue.length > 10) {
    fail(Code.badArgument, 'tagList 应有 1 到 10 个标签');
  }
  // Trimming comes before the Set, so [' owl', 'owl', 'tit'] becomes ['owl', 'tit']. The length
  // check that follows therefore sees the text that is stored, and a tag of spaces alone fails as
  // empty.
  const tagList = [...new Set(tagsValue.map((t) => toText(t, 'tagList').trim()))];
  if (tagList.some((t) => t === '' || t.length > 30)) fail(Code.badArgument, 'tagList 的标签应为 1 到 30 个字');
  const videoCover = isVideo ? url(obj.videoCover ?? '', 'videoCover') : '';
  const birdsDesc = text(obj, 'birdsDesc', MAX_TEXT) ?? '';
  const pos = text(obj, 'pos', 200) ?? '';
  // Using || rather than ?? turns 0 as well as a missing value into null, so 0 means no collection
  // and the lookup below is skipped.
  let collectId = integer(obj, 'collectId') || null;
  if (collectId !== null) {
    const collect = find(env.db, 'Collect', collectId);
    if (!collect || collect.status !== 1) return fail(Code.notFound, '征集不存在');
    // limitTime is in seconds while Date.now() gives milliseconds, hence the division. A
    // collection left at the default limitTime of 0 counts as closed.
    if ((collect.limitTime as number) < Date.now() / 1000) fail(Code.refused, '征集已截止');
    collectId = collect.id as number;
  }
  noForbiddenWords(env, content, birdsDesc, pos, ...tagList);
  // The lists go in as JSON text because Moment_tags_added reads NEW.tagList with json_each to
  // fill MomentTag. The fields for praise are left to their defaults, 0 and '[]', which match a
  // work without Praise rows.
  const record = insert(env.db, table, {
    userId: me, content, isVideo, mediaList: JSON.stringify(mediaList), tagList: JSON.stringify(tagList),
    videoCover, birdsDesc, pos, collectId, isVerified: 0,
  });
  return written(record);
};

/**
 * MomentTag takes in works whatever their isVerified value, so a tag lookup still needs the read
 * rule on Moment. A changed tagList is handled by deleting the work's tag rows and inserting them
 * again, which also drops removed tags. When a work is deleted its tag rows go by the cascade,
 * which works only with foreign_keys on, as openDatabase sets it.
 */
export const Moment: TableDef = {
  name: 'Moment',
  columns: {
    id, date, userId: owner('User'), content: textColumn(), mediaList: texts, isVideo: int(), videoCover: textColumn(),
    tagList: texts, birdsDesc: textColumn(), pos: textColumn(), praiseUserIdList: ids, isVerified: int(), isBanner: int(),
    isGood: int(), isSelected: int(), collectId: int({ nullable: true }), _likes: int(),
  },
  sql: `
CREATE INDEX IF NOT EXISTS Moment_feed_date ON Moment(isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_feed_likes ON Moment(isVerified, _likes DESC, id);
CREATE INDEX IF NOT EXISTS Moment_good ON Moment(isGood, isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_video ON Moment(isVideo, isVerified, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_banner ON Moment(isBanner, isVerified, date DESC);
CREATE INDEX IF NOT EXISTS Moment_user ON Moment(userId, date DESC, id);
CREATE INDEX IF NOT EXISTS Moment_collect ON Moment(collectId, isSelected, date DESC, id);

CREATE TABLE IF NOT EXISTS MomentTag (
  momentId INTEGER NOT NULL REFERENCES Moment(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (tag, momentId)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS Moment_tags_added AFTER INSERT ON Moment BEGIN
  INSERT OR IGNORE INTO MomentTag(momentId, tag)
    SELECT NEW.id, value FROM json_each(NEW.tagList) WHERE type = 'text';
END;
CREATE TRIGGER IF NOT EXISTS Moment_tags_changed AFTER UPDATE OF tagList ON Moment BEGIN
  DELETE FROM MomentTag WHERE momentId = NEW.id;
  INSERT OR IGNORE INTO MomentTag(momentId, tag)
    SELECT NEW.id, value FROM json_each(NEW.tagList) WHERE type = 'text';
END;
`,
  read: approvedOrAuthor,
  post: publish,
  delete: deleteOwn('userId'),
};
