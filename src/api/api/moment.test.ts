/*
 * Checks the operations on works and likes against a fake platform: the requests sent, the mapping
 * of answers into records, and the two ways of failing. A new fake and a new Pinia store are set
 * up before each test, because the works list builds its block filter from the user held in the
 * store at the time of the call. Tests of that list compare the body as text, so key order counts
 * there, while the other operations mostly run through a table of requests and results. The last
 * block separates operations that turn a refusal into a toast and an empty value from those that
 * reject with the refused answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { useUserStore } from '@/store/modules/user';
import { NO_ANSWER_TOAST } from '@/api/local/config';
import { apiMoment } from './moment';
import { expectWire, loose, ok, queue, REFUSAL_TOAST, REFUSED, sentOf, type WireCase } from './test-support';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // A new Pinia has its own user store, so a user set by logIn in one test does not bring a block
  // filter into the bodies of the next.
  setActivePinia(createPinia());
});

/**
 * Sets an id and nothing else, which is enough for the block filter. It must send no request,
 * since the tests read the list request as number 0 right after it.
 */
function logIn(id: number): void {
  useUserStore().SET_USERINFO({ id });
}

/**
 * The column list travels as one string, so another order or separator in the real one breaks the
 * body comparisons even when the same columns are asked for.
 */
const COLUMNS = 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover';
/**
 * The inner query collects the block_userId values of the Block rows that belong to the given
 * user, and "!{}" then excludes works whose userId is among them.
 */
const blockOf = (id: number) => ({ 'userId!{}@': { from: 'Block', Block: { '@column': 'block_userId', userId: id } } });
const AUTHOR = { 'id@': '/Moment/userId', '@column': 'id,nickname,head' };
const listBody = (moment: object, page: unknown = 0, count: unknown = 20) => ({
  '[]': { Moment: { '@column': COLUMNS, ...moment }, User: AUTHOR, page, count },
});

const photo = {
  id: 11,
  date: '2024-05-02 07:30:00.0',
  userId: 3,
  isVideo: 0,
  mediaList: ['http://s/trends/1.jpg', 'http://s/trends/2.jpg'],
  videoCover: '',
  likes: 4,
  isVerified: 1,
  content: '白鹭',
};
/**
 * likes: undefined plays a column that the answer does not hold. The single mediaList entry is the
 * video itself, which must not be counted as a photo.
 */
const video = { ...photo, id: 12, isVideo: 1, mediaList: ['http://s/trends/v.mp4'], videoCover: 'http://s/trends/c.jpg', likes: undefined };
const author = { id: 3, nickname: 'Heron', head: 'http://s/avatar/3.jpg' };

describe('apiMoment.getMounetList requests', () => {
  // The tag 'egret' is passed with all five types, but only type 4 may put it into the body, as
  // 'tagList<>'. Type 1 alone sorts by likes; the others sort by date, with id to settle ties.
  it.each([
    [0, { '@order': 'date-,id' }],
    [1, { '@order': 'likes-,id' }],
    [2, { isGood: 1, '@order': 'date-,id' }],
    [3, { isVideo: 1, '@order': 'date-,id' }],
    [4, { 'tagList<>': 'egret', '@order': 'date-,id' }],
  ])('type %i sends its keys after the block filter, then content$', async (type, keys) => {
    logIn(82001);
    p.http.answerBody(ok());
    await apiMoment.getMounetList({ type, page: 0, count: 20, tag: 'egret', showLoading: false });
    // Comparing text instead of objects also fixes the order of the keys: review state, block
    // filter, keys of the type, then content$.
    expect(p.http.bodyText(0)).toBe(
      JSON.stringify(listBody({ isVerified: 1, ...blockOf(82001), ...keys, content$: '%%' })),
    );
  });

  // Nobody is logged in here, so no body has a block filter. isSelected 0 must be sent while '',
  // null and [] must not, which a plain truthiness check would get wrong. A filled isVerified list
  // changes the key: [0, 1, 2] goes out as 'isVerified{}' and takes the place of isVerified: 1
  // instead of joining it.
  it.each([
    ['no user known: no block filter', {}, { isVerified: 1, '@order': 'date-,id', content$: '%%' }],
    ['a search text between two % signs', { search: 'owl' }, { isVerified: 1, '@order': 'date-,id', content$: '%owl%' }],
    [
      'a member, a collection, selected entries',
      { userId: 3, collectId: 2, isSelected: 1 },
      { 'userId{}': [3], isSelected: 1, collectId: 2, isVerified: 1, '@order': 'date-,id', content$: '%%' },
    ],
    [
      'one\'s own works in every review state',
      { userId: 3, isVerified: [0, 1, 2] },
      { 'userId{}': [3], 'isVerified{}': [0, 1, 2], '@order': 'date-,id', content$: '%%' },
    ],
    ['isSelected 0 counts as given', { isSelected: 0 }, { isSelected: 0, isVerified: 1, '@order': 'date-,id', content$: '%%' }],
    ['empty inputs count as not given', { userId: '', collectId: null, isVerified: [] }, { isVerified: 1, '@order': 'date-,id', content$: '%%' }],
  ])('%s', async (_name, extra, moment) => {
    p.http.answerBody(ok());
    await apiMoment.getMounetList(loose({ type: 0, page: 0, count: 20, ...extra }));
    expect(p.http.bodyText(0)).toBe(JSON.stringify(listBody(moment)));
  });

  // The three calls run with nobody, with user 7 and with nobody again. A filter computed once and
  // kept would not give false, true, false.
  it('reads the logged-in user at each call', async () => {
    p.http.answerBody(ok()).answerBody(ok()).answerBody(ok());
    await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    logIn(7);
    await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    useUserStore().SET_USERINFO(null);
    await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    const filtered = p.http.requests.map((r) => JSON.stringify(r.data).includes('userId!{}@'));
    expect(filtered).toEqual([false, true, false]);
    // slice(1, -1) takes the outer braces off the JSON of the filter, leaving the bare key and
    // value as they stand inside the larger body.
    expect(p.http.bodyText(1)).toContain(JSON.stringify(blockOf(7)).slice(1, -1));
  });

  // The text '1' fails because a type must be a number; 5, -1 and 1.5 are numbers but not among 0
  // to 4. Without this check a 5 would find no keys in LIST_TYPES, and the list would be asked for
  // without any order.
  it.each([[5], ['1'], [undefined], [-1], [1.5]])('type %j sends nothing and gives the empty list', async (type) => {
    expect(await apiMoment.getMounetList(loose({ type, page: 0, count: 20 }))).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });

  it('without input sends nothing', async () => {
    expect(await apiMoment.getMounetList()).toEqual([]);
    expect(p.http.requests).toEqual([]);
  });
});

describe('apiMoment.getMounetList results', () => {
  // For the photo set, isVideo 0 takes src from the first of two mediaList entries and gives
  // photos 2. For the video, isVideo 1 takes src from videoCover and gives photos 0, although its
  // mediaList has one entry.
  it('maps items into work cards: cover of a video, first photo of a set, 0 likes when absent', async () => {
    p.http.answerBody(ok({ '[]': [{ Moment: photo, User: author }, { Moment: video, User: author }] }));
    expect(await apiMoment.getMounetList({ type: 0, page: 0, count: 20 })).toEqual([
      { id: 11, date: photo.date, src: 'http://s/trends/1.jpg', userId: 3, author: 'Heron', isVideo: 0, avatar: author.head, likes: 4, isVerified: 1, content: photo.content, photos: 2 },
      { id: 12, date: photo.date, src: 'http://s/trends/c.jpg', userId: 3, author: 'Heron', isVideo: 1, avatar: author.head, likes: 0, isVerified: 1, content: photo.content, photos: 0 },
    ]);
  });

  // One broken item costs one card and not the whole page. The number in the log line is the
  // position in the answer: the photo at 0 has no User, so only the video with id 12 is left.
  it('leaves out, with a log line, a work whose author record is missing', async () => {
    p.http.answerBody(ok({ '[]': [{ Moment: photo }, { Moment: video, User: author }] }));
    const cards = await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    expect(cards.map((c) => c.id)).toEqual([12]);
    expect(p.log.lines).toContain('list item 0 left out: Error: no User');
  });

  // Each row breaks one column of the photo. The field readers check the type and do not convert,
  // so the id '11' is not read as 11. isVerified has no default, unlike likes, and its absence
  // therefore drops the work.
  it.each([
    ['an id as text', { id: '11' }, 'column id is not a number: "11"'],
    ['a photo list that is a text', { mediaList: 'http://s/trends/1.jpg' }, 'column mediaList is not a list'],
    ['a date that is a number', { date: 20240502 }, 'column date is not a text: 20240502'],
    ['no review state', { isVerified: undefined }, 'column isVerified is not a number: undefined'],
  ])('leaves out, with a log line, a work with %s', async (_name, change, message) => {
    p.http.answerBody(ok({ '[]': [{ Moment: { ...photo, ...change }, User: author }, { Moment: video, User: author }] }));
    const cards = await apiMoment.getMounetList({ type: 0, page: 0, count: 20 });
    expect(cards.map((c) => c.id)).toEqual([12]);
    expect(p.log.lines.some((line) => line.startsWith('list item 0 left out: Error: ' + message))).toBe(true);
  });

  // A work needs its numbers id, userId, isVideo and isVerified, and a User record, which may
  // itself be almost empty. An absent mediaList counts as an empty list, hence src '' and photos
  // 0.
  it('reads absent texts as empty and absent photo lists as no picture', async () => {
    const bare = { id: 13, userId: 3, isVideo: 0, isVerified: 1 };
    p.http.answerBody(ok({ '[]': [{ Moment: bare, User: { id: 3 } }] }));
    expect(await apiMoment.getMounetList({ type: 0, page: 0, count: 20 })).toEqual([
      { id: 13, date: '', src: '', userId: 3, author: '', isVideo: 0, avatar: '', likes: 0, isVerified: 1, content: '', photos: 0 },
    ]);
  });

  it('gives the empty list for an answer without "[]"', async () => {
    p.http.answerBody(ok());
    expect(await apiMoment.getMounetList({ type: 1, page: 3, count: 20 })).toEqual([]);
  });

  // getMounetList is the one operation here that hands fetching an extra step for a refusal,
  // reloadCurrentUser. The first queued answer refuses the list and the second serves that reload.
  // Even when the reload succeeds, the caller still gets the empty list.
  it('on a refused answer reloads the current user first, then shows the toast', async () => {
    logIn(5);
    queue(p, [REFUSED, ok({ info: { id: 5, head: 'h', sex: 1 } })]);
    expect(await apiMoment.getMounetList({ type: 0, page: 0, count: 20 })).toEqual([]);
    expect(sentOf(p)[1]).toEqual(['/get', '{"info()":"getCurrentUser()"}']);
    // reloadCurrentUser asks with showLoading: false; otherwise a second entry would stand here.
    expect(p.ui.loadingShown).toEqual([undefined]); // the list's own indicator only
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
    // The head of the reloaded user is found in the store as avatar, which proves that the answer
    // was stored and not merely fetched.
    expect(useUserStore().userInfo?.avatar).toBe('h');
  });

  // ok() answers the reload without any info, so there is no user to go on with. The login page
  // opens and the list promise stays pending, so code that a caller places after its await does
  // not run in this case.
  it('on a refused answer with nobody logged in shows the login page and gives no result', async () => {
    queue(p, [REFUSED, ok()]);
    let settled = false;
    // Awaiting this promise would hang the test, so a flag records whether it settles.
    void apiMoment.getMounetList({ type: 0, page: 0, count: 20 }).then(() => (settled = true));
    // The pause lets the fake answers pass through their chain of promises. Checked at once,
    // settled would be false even if a result were on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    expect(settled).toBe(false);
    expect(p.ui.toasts).toEqual([]);
  });

  // Only the toast of the refused list is expected. An error thrown by the reload is caught and
  // logged in reloadCurrentUser, so it neither replaces the result nor adds a toast.
  it('still gives the toast and the empty list when the reload itself is refused', async () => {
    queue(p, [REFUSED, { code: 500, msg: 'down' }]);
    expect(await apiMoment.getMounetList({ type: 0, page: 0, count: 20 })).toEqual([]);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });
});

describe('apiMoment other operations', () => {
  // Unlike a list answer, Moment, User and Comment lie side by side at the top level, where
  // toDetail looks for them.
  const detailAnswer = ok({
    Moment: { id: 11, likes: 4, date: photo.date, birdsDesc: 'Little egret', pos: 'Xiamen', content: 'Dawn', mediaList: photo.mediaList, userId: 3, tagList: ['egret'] },
    User: author,
    Comment: { comments: 2 },
  });
  // id is the text '11' although the answer holds the number 11, because toDetail gives back the
  // id that the caller passed in. desc is filled from the content column.
  const detail = {
    id: '11',
    mediaList: photo.mediaList,
    likes: 4,
    desc: 'Dawn',
    author: 'Heron',
    authorId: 3,
    tags: ['egret'],
    comments: 2,
    pos: 'Xiamen',
    birdsDesc: 'Little egret',
    avatar: author.head,
  };
  // The same pair serves as the condition of a check or lookup and as the new row of addPraise.
  // The tag is added where it is needed, since isPraise sends none.
  const praise = { Praise: { userId: 5, momentId: 11 } };

  const cases: WireCase[] = [
    {
      name: 'getBannerList asks for 5 approved photo banners and maps them, 0 likes when absent',
      // The second item has no User and is left out, so two items give one banner. Page 0 and
      // count 5 are fixed in the body and do not depend on the input.
      call: () => apiMoment.getBannerList({ showLoading: false }),
      answers: [ok({ '[]': [{ Moment: { ...photo, likes: undefined }, User: { id: 3, nickname: 'Heron' } }, { Moment: photo }] })],
      sends: [
        [
          '/get',
          {
            '[]': {
              Moment: {
                isVideo: 0,
                isBanner: 1,
                isVerified: 1,
                '@column': 'id,date,content,mediaList,userId,praiseUserIdList',
                'likes()': 'countArray(praiseUserIdList)',
                '@order': 'date-',
              },
              User: { 'id@': '/Moment/userId', '@column': 'id,nickname' },
              page: 0,
              count: 5,
            },
          },
        ],
      ],
      gives: [{ id: 11, date: photo.date, imgSrc: 'http://s/trends/1.jpg', userId: 3, author: 'Heron', likes: 0 }],
    },
    {
      name: 'getImgDetail asks for an approved photo work with its author and comment count',
      call: () => apiMoment.getImgDetail({ id: '11' }),
      answers: [detailAnswer],
      sends: [
        [
          '/get',
          {
            Moment: { id: '11', isVerified: 1, isVideo: 0, '@column': 'getlikes(id):likes;id;date;birdsDesc;pos;content;mediaList;userId,tagList' },
            User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
            Comment: { momentId: '11', '@column': 'count(*):comments' },
          },
        ],
      ],
      gives: detail,
    },
    {
      name: 'getVidoDetail asks for an approved video work, its place being the work\'s',
      // The author's pos is there to be ignored: detail still expects the work's 'Xiamen'. When
      // likes is absent, toDetail leaves the key out, where cards and banners would say 0.
      call: () => apiMoment.getVidoDetail({ id: 12 }),
      answers: [ok({ Moment: { ...detailAnswer.Moment as object, likes: undefined }, User: { ...author, pos: 'Author town' }, Comment: { comments: 0 } })],
      sends: [
        [
          '/get',
          {
            Moment: { id: 12, isVerified: 1, isVideo: 1, '@column': 'getlikes(id):likes;id;birdsDesc;pos;date;content;mediaList;userId,tagList' },
            User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head,pos' },
            Comment: { momentId: 12, '@column': 'count(*):comments' },
          },
        ],
      ],
      gives: { ...detail, id: 12, likes: undefined, comments: 0 },
    },
    {
      name: 'getImgDetail of a video, unapproved or deleted work (no Moment) gives an empty object',
      // isVideo and isVerified are conditions of the request, so a work that does not fit them
      // comes back without Moment. Comment is still answered, with a count of 0, which is why the
      // presence of Moment alone decides whether there is a detail.
      call: () => apiMoment.getImgDetail({ id: 12, showLoading: false }),
      answers: [ok({ Comment: { comments: 0 } })],
      sends: [['/get', { Moment: { id: 12, isVerified: 1, isVideo: 0, '@column': 'getlikes(id):likes;id;date;birdsDesc;pos;content;mediaList;userId,tagList' }, User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' }, Comment: { momentId: 12, '@column': 'count(*):comments' } }]],
      gives: {},
    },
    { name: 'getVidoDetail without id sends nothing', call: () => apiMoment.getVidoDetail({}), sends: [], gives: {} },
    {
      name: 'delMounet gives the number of works deleted',
      // The result is the count inside the Moment entry. A missing id gives a text and a failed
      // request gives {}, so callers must check for a number before they use it as one.
      call: () => apiMoment.delMounet({ id: 11 }),
      answers: [ok({ Moment: { code: 200, count: 1 } })],
      sends: [['/delete', { Moment: { id: 11 }, tag: 'Moment' }]],
      gives: 1,
    },
    { name: 'delMounet without id gives "无效参数"', call: () => apiMoment.delMounet({}), sends: [], gives: '无效参数' },
    {
      name: 'isPraise counts the user\'s like',
      call: () => apiMoment.isPraise({ id: 5, momentId: 11 }),
      answers: [ok({ Praise: { code: 200, count: 1 } })],
      sends: [['/head', praise]],
      gives: true,
    },
    { name: 'isPraise without momentId gives false', call: () => apiMoment.isPraise({ id: 5 }), sends: [], gives: false },
    {
      name: 'addPraise posts the like',
      call: () => apiMoment.addPraise({ id: 5, momentId: 11 }),
      answers: [ok({ Praise: { code: 200, id: 40 } })],
      sends: [['/post', { ...praise, tag: 'Praise' }]],
      gives: { code: 200, id: 40 },
    },
    { name: 'addPraise without id gives null', call: () => apiMoment.addPraise({ momentId: 11 }), sends: [], gives: null },
    {
      name: 'delPraise looks the like up, then deletes it by its id',
      // The answers are used in order: the lookup by user and work finds like 40, then the
      // deletion names that id and nothing else.
      call: () => apiMoment.delPraise({ id: 5, momentId: 11 }),
      answers: [ok({ Praise: { id: 40, userId: 5, momentId: 11 } }), ok({ Praise: { code: 200, count: 1, id: 40 } })],
      sends: [
        ['/get', { ...praise, tag: 'Praise' }],
        ['/delete', { Praise: { id: 40 }, tag: 'Praise' }],
      ],
      gives: { code: 200, count: 1, id: 40 },
    },
    {
      name: 'delPraise when the user does not like the work gives null after one lookup',
      // An empty lookup ends the operation, so no deletion goes out without an id.
      call: () => apiMoment.delPraise({ id: 5, momentId: 11 }),
      answers: [ok()],
      sends: [['/get', { ...praise, tag: 'Praise' }]],
      gives: null,
    },
    {
      name: 'delPraise whose lookup is refused deletes nothing',
      // A refused lookup ends like one that found nothing, with null. A refused deletion rejects
      // instead, as the table of settling operations shows.
      call: () => apiMoment.delPraise({ id: 5, momentId: 11 }),
      answers: [REFUSED],
      sends: [['/get', { ...praise, tag: 'Praise' }]],
      gives: null,
    },
    {
      name: 'addMoment publishes a photo set entered for a collection, without review state',
      // videoCover is given but must not reach the body, because isVideo 0 marks a photo set.
      // collectId 2 is not zero and goes along as the last key.
      call: () =>
        apiMoment.addMoment({ collectId: 2, pos: 'Xiamen', birdsDesc: 'Egret', mediaList: ['http://s/trends/1.jpg'], tagList: ['egret'], isVideo: 0, content: 'Dawn', videoCover: 'ignored' }),
      answers: [ok({ Moment: { code: 200, id: 90 } })],
      sends: [['/post', { Moment: { content: 'Dawn', isVideo: 0, tagList: ['egret'], mediaList: ['http://s/trends/1.jpg'], birdsDesc: 'Egret', pos: 'Xiamen', collectId: 2 }, tag: 'Moment' }]],
      gives: { code: 200, id: 90 },
    },
    {
      name: 'addMoment publishes a video with its cover; collectId 0 is not sent',
      // birdsDesc and pos are not required, so their empty texts are sent as they are. collectId 0
      // counts as no collection, and its key is left out entirely.
      call: () =>
        apiMoment.addMoment({ content: 'Dive', isVideo: 1, mediaList: ['http://s/trends/v.mp4'], tagList: ['kingfisher'], videoCover: 'http://s/trends/c.jpg', birdsDesc: '', pos: '', collectId: 0 }),
      answers: [ok({ Moment: { id: 91 } })],
      sends: [['/post', { Moment: { content: 'Dive', isVideo: 1, tagList: ['kingfisher'], mediaList: ['http://s/trends/v.mp4'], birdsDesc: '', pos: '', videoCover: 'http://s/trends/c.jpg' }, tag: 'Moment' }]],
      gives: { id: 91 },
    },
    {
      name: 'myPraiseList with page 2 sends count then page; picture by isVideo',
      // id, date and userId come from the like and not from the work: the photo belongs to member
      // 3, while the expected userId 5 is the one who liked it.
      call: () => apiMoment.myPraiseList({ id: 3, page: 2, count: 20 }),
      answers: [
        ok({
          '[]': [
            { Praise: { id: 40, date: '2024-05-03 08:00:00.0', userId: 5 }, Moment: photo, User: { nickname: 'Kite' } },
            { Praise: { id: 41, date: '2024-05-03 09:00:00.0', userId: 6 }, Moment: video, User: { nickname: 'Crow' } },
          ],
        }),
      ],
      sends: [
        [
          '/get',
          {
            '[]': {
              Praise: { '@order': 'date-', 'momentId{}': { from: 'Moment', Moment: { userId: 3, '@column': 'id' } } },
              Moment: { 'id@': '/Praise/momentId' },
              User: { 'id@': '/Praise/userId' },
              count: 20,
              page: 2,
            },
          },
        ],
      ],
      gives: [
        { id: 40, date: '2024-05-03 08:00:00.0', imgSrc: 'http://s/trends/1.jpg', userId: 5, nickname: 'Kite' },
        { id: 41, date: '2024-05-03 09:00:00.0', imgSrc: 'http://s/trends/c.jpg', userId: 6, nickname: 'Crow' },
      ],
    },
    {
      name: 'myPraiseList with page 0 sends no page',
      // pageKeys drops a page of 0, whereas getMounetList sends page 0 as given. Keep this
      // difference when changing how the bodies are built.
      call: () => apiMoment.myPraiseList({ id: 3, page: 0, count: 20 }),
      answers: [ok()],
      sends: [['/get', { '[]': { Praise: { '@order': 'date-', 'momentId{}': { from: 'Moment', Moment: { userId: 3, '@column': 'id' } } }, Moment: { 'id@': '/Praise/momentId' }, User: { 'id@': '/Praise/userId' }, count: 20 } }]],
      gives: [],
    },
    { name: 'myPraiseList without id sends nothing', call: () => apiMoment.myPraiseList({ page: 0 }), sends: [], gives: [] },
  ];
  it.each(cases)('$name', (c) => expectWire(p, c));

  // getBannerList does not use blockFilter, so its request is the same for every user, including
  // one for whom getMounetList would add the filter.
  it('the banners carry no block filter even with a user logged in', async () => {
    logIn(82001);
    p.http.answerBody(ok());
    await apiMoment.getBannerList();
    expect(p.http.bodyText(0)).not.toContain('Block');
  });

  // Two requests share one indicator: the lookup is sent with showLoading: false, and the deletion
  // follows the caller's input, which does not turn the indicator off.
  it('delPraise looks up without loading indicator and deletes with the caller\'s', async () => {
    queue(p, [ok({ Praise: { id: 40 } }), ok({ Praise: { id: 40 } })]);
    await apiMoment.delPraise({ id: 5, momentId: 11 });
    expect(p.ui.loadingShown).toHaveLength(1);
    expect(p.http.requests[1].url).toMatch(/\/delete$/);
  });

  // Each row spoils one requirement of an otherwise complete work. isVideo 0 counts as given, so
  // only undefined fails there. The last row also sets isVideo to 1, because a cover is required
  // for videos only.
  it.each([
    ['no content', { content: '' }],
    ['no isVideo', { isVideo: undefined }],
    ['no media', { mediaList: [] }],
    ['no tags', { tagList: undefined }],
    ['a video without cover', { isVideo: 1, videoCover: '' }],
  ])('addMoment with %s sends nothing and gives null', async (_name, change) => {
    const work = { content: 'c', isVideo: 0, mediaList: ['m'], tagList: ['t'], videoCover: 'v', ...change };
    expect(await apiMoment.addMoment(work)).toBeNull();
    expect(p.http.requests).toEqual([]);
  });
});

describe('apiMoment refusals and failures', () => {
  // The third entry is the value given on failure. For delMounet it is {}, which differs from a
  // count of 0 and from the text for a missing id. getMounetList is tested separately above,
  // because its refusal needs a second answer for the reload.
  const fetchingOps: Array<[string, () => Promise<unknown>, unknown]> = [
    ['getBannerList', () => apiMoment.getBannerList(), []],
    ['getImgDetail', () => apiMoment.getImgDetail({ id: 1 }), {}],
    ['getVidoDetail', () => apiMoment.getVidoDetail({ id: 1 }), {}],
    ['delMounet', () => apiMoment.delMounet({ id: 1 }), {}],
    ['myPraiseList', () => apiMoment.myPraiseList({ id: 1 }), []],
  ];

  it.each(fetchingOps)('%s shows the refusal toast and gives its empty value', async (_name, call, empty) => {
    p.http.answerBody(REFUSED);
    expect(await call()).toEqual(empty);
    expect(p.ui.toasts).toEqual([REFUSAL_TOAST]);
  });

  it.each(fetchingOps)('%s gives its empty value when the request fails without answer', async (_name, call, empty) => {
    p.http.answer(new Error('offline'));
    expect(await call()).toEqual(empty);
    expect(p.ui.toasts).toEqual([NO_ANSWER_TOAST]);
  });

  // delPraise needs a lookup that succeeds with like 40 before the refusal. If the lookup were
  // refused, it would end with null and never reach the deletion that is meant to fail.
  const settlingOps: Array<[string, () => Promise<unknown>, unknown[]]> = [
    ['isPraise', () => apiMoment.isPraise({ id: 5, momentId: 11 }), [REFUSED]],
    ['addPraise', () => apiMoment.addPraise({ id: 5, momentId: 11 }), [REFUSED]],
    ['delPraise', () => apiMoment.delPraise({ id: 5, momentId: 11 }), [ok({ Praise: { id: 40 } }), REFUSED]],
    ['addMoment', () => apiMoment.addMoment({ content: 'c', isVideo: 0, mediaList: ['m'], tagList: ['t'] }), [REFUSED]],
  ];

  // The rejection value is the refused answer itself, and no toast appears, so callers of these
  // operations have to catch it and tell the user themselves.
  it.each(settlingOps)('%s fails with the whole refused answer and shows nothing', async (_name, call, answers) => {
    queue(p, answers);
    await expect(call()).rejects.toEqual(REFUSED);
    expect(p.ui.toasts).toEqual([]);
  });

  // A count of 0 gives false, and false is still wrapped: delta decides about the wrapping, not
  // the data.
  it('a settling operation with a true delta gives {data, delta}', async () => {
    p.http.answerBody(ok({ Praise: { count: 0 } }));
    expect(await apiMoment.isPraise({ id: 5, momentId: 11, delta: 1 })).toEqual({ data: false, delta: 1 });
  });
});
