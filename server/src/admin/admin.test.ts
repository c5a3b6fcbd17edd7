/*
 * Runs the admin commands against a freshly seeded test server and checks their effect from
 * outside. Most tests call runCommand in this process on the server's own database handle, then
 * read the result back through the HTTP API the app uses or straight from a table. The refusal
 * tests look at the error and at data that must stay unchanged. The last block starts the command
 * line as a child process on the same data folder, which covers exit codes and printed output as
 * well.
 */
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { parseDeadline, runCommand, UsageError } from './commands.ts';

const { users, moments, comments, collects } = FIXTURE;

/**
 * Assigned anew before each test, so the helpers below must read it when they are called. The
 * it.each tables are built earlier, while it is still undefined, which is why their rows use only
 * fixture ids.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ fixture: seedFixture });
});
afterEach(() => server.close());

const admin = (...argv: string[]) => runCommand({ db: server.db, dataDir: server.dataDir, publicBase: `${server.url}/storage/` }, argv);
/**
 * Table and column names are put into the SQL text because placeholders can stand only for values.
 * The row must exist: for an unknown id the query gives undefined and reading v throws.
 */
const column = (table: string, name: string, id: number) =>
  (server.db.prepare(`SELECT ${name} AS v FROM ${table} WHERE id = ?`).get(id) as { v: unknown }).v;

/**
 * Asks for approved works only (isVerified 1), newest first, each joined to its author. That
 * condition is what makes a work appear or vanish in the review test.
 */
const newestFeed = {
  '[]': {
    Moment: {
      '@column': 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover',
      isVerified: 1,
      'content$': '%%',
      '@order': 'date-,id',
    },
    User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
    page: 0,
    count: 20,
  },
};
/**
 * An answer without a list counts as an empty feed, so the "not contained" checks also work when
 * nothing matches.
 */
const feedIds = async () => ((await server.post('/get', newestFeed)).body['[]'] ?? []).map((item: { Moment: { id: number } }) => item.Moment.id);

describe('review', () => {
  // The feed is read before the command too, so the work's appearance can only come from the
  // approval. The final value 2 keeps a rejected work apart from one still waiting, which has 0
  // and would be listed by "pending" again.
  it('approving a work puts it into the public feed; rejecting takes it out again', async () => {
    expect(await feedIds()).not.toContain(moments.bobPending);
    expect(admin('approve', 'work', String(moments.bobPending))).toEqual([`approved work ${moments.bobPending}`]);
    expect(await feedIds()).toContain(moments.bobPending);
    admin('reject', 'work', String(moments.bobPending));
    expect(await feedIds()).not.toContain(moments.bobPending);
    expect(column('Moment', 'isVerified', moments.bobPending)).toBe(2);
  });

  // The same before-and-after check for comments, read through the list request for one work with
  // isVerified 1.
  it('approving a comment shows it under its work', async () => {
    const body = {
      '[]': {
        Comment: { toId: 0, momentId: moments.alicePhotos, isVerified: 1, '@column': 'id,date,userId,toId,userId,momentId,content,toNickname', '@order': 'date-' },
        User: { 'id@': '/Comment/userId', '@column': 'id,nickname,head' },
      },
    };
    const ids = async () => ((await server.post('/get', body)).body['[]'] ?? []).map((item: { Comment: { id: number } }) => item.Comment.id);
    expect(await ids()).not.toContain(comments.bobPending);
    admin('approve', 'comment', String(comments.bobPending));
    expect(await ids()).toContain(comments.bobPending);
  });

  // The space after the id in the expected prefix matters: without it, id 1 would also match a
  // line for id 12.
  it('lists what waits for review', () => {
    const lines = admin('pending');
    expect(lines).toContain('works waiting for review: 1');
    expect(lines.some((line) => line.startsWith(`  work ${moments.bobPending} `) && line.includes('Bob'))).toBe(true);
    expect(lines).toContain('comments waiting for review: 1');
    expect(lines.some((line) => line.startsWith(`  comment ${comments.bobPending} `) && line.includes('待审核的评论'))).toBe(true);
  });

  it('lists member texts without the control characters they carry', () => {
    // Holds a title-setting sequence ended by a bell, a clear-screen sequence and the
    // single-character form of the sequence opener. Only the control characters are removed, so
    // the visible rest "]0;owned[2J31m" stays in the output.
    const escape = '\u001b]0;owned\u0007\u001b[2J\u009b31m';
    server.db.prepare('UPDATE User SET nickname = ? WHERE id = ?').run(`Bob${escape}`, users.bob.id);
    server.db.prepare('UPDATE Moment SET content = ? WHERE id = ?').run(`work${escape}\nnext`, moments.bobPending);
    server.db.prepare('UPDATE Comment SET content = ? WHERE id = ?').run(`note${escape}`, comments.bobPending);
    const lines = [...admin('pending'), ...admin('close', String(users.bob.id))];
    for (const line of lines) expect(line).not.toMatch(/\p{Cc}/u);
    // Bob's name is expected three times: on his pending work, on his pending comment and in the
    // line that confirms closing his account.
    expect(lines.filter((line) => line.includes('Bob]0;owned[2J31m'))).toHaveLength(3);
    // The line break before "next" must turn into a space, not disappear. The cleaned text has 23
    // characters, so the 40-character limit of the excerpt does not cut it.
    expect(lines.some((line) => line.includes('work]0;owned[2J31m next'))).toBe(true);
  });

  // The valid id comes first on purpose: an update made id by id before checking the rest would
  // already have changed it.
  it('changes nothing when one of the ids does not exist', () => {
    expect(() => admin('approve', 'work', String(moments.bobPending), '999')).toThrow(/no work with id 999; nothing changed/);
    expect(column('Moment', 'isVerified', moments.bobPending)).toBe(0);
  });
});

describe('marks', () => {
  // The lists are compared with their order. The request sorts by date, newest first, so bobPhotos
  // stays in front although alicePhotos was marked later.
  it('a banner shows in the home carousel', async () => {
    const banners = async () =>
      ((await server.post('/get', {
        '[]': {
          Moment: { isVideo: 0, isBanner: 1, isVerified: 1, '@column': 'id,date,content,mediaList,userId,praiseUserIdList', 'likes()': 'countArray(praiseUserIdList)', '@order': 'date-' },
          User: { 'id@': '/Moment/userId', '@column': 'id,nickname' },
          page: 0,
          count: 5,
        },
      })).body['[]'] ?? []).map((item: { Moment: { id: number } }) => item.Moment.id);
    expect(await banners()).toEqual([moments.bobPhotos]);
    admin('banner', String(moments.alicePhotos));
    expect(await banners()).toEqual([moments.bobPhotos, moments.alicePhotos]);
    admin('banner', String(moments.bobPhotos), '--off');
    expect(await banners()).toEqual([moments.alicePhotos]);
  });

  // Each row gives the arguments, then the table, column and id to read back, and the value
  // expected there. "feature" appears for works and authors because it writes isGood in two
  // different tables.
  it.each([
    [['feature', 'work', String(moments.alicePhotos)], 'Moment', 'isGood', moments.alicePhotos, 1],
    [['feature', 'work', String(moments.aliceVideo), '--off'], 'Moment', 'isGood', moments.aliceVideo, 0],
    [['feature', 'author', String(users.bob.id)], 'User', 'isGood', users.bob.id, 1],
    [['select', String(moments.bobPhotos), '--off'], 'Moment', 'isSelected', moments.bobPhotos, 0],
  ])('%j sets %s.%s', (argv, table, name, id, value) => {
    admin(...argv);
    expect(column(table, name, id)).toBe(value);
  });

  // The login has to come before the closing, since the point is that a session already open is
  // refused afterwards, not only a new login.
  it('closing an account stops its logins and its open session', async () => {
    const cookie = await server.login('bob');
    expect(admin('close', String(users.bob.id))).toEqual([`closed the account of member ${users.bob.id} (Bob)`]);
    const login = await server.post('/login', { showLoading: false, type: 0, phone: users.bob.phone, password: users.bob.password });
    expect(login.body.code).not.toBe(200);
    expect((await server.post('/get', { 'info()': 'getCurrentUser()' }, { cookie })).body.code).toBe(102);
  });

  // The rows reach different stages: the command's own checks, the id parser, the lookup of rows,
  // the command table and the option parser. "1x" makes sure an id is matched as a whole, where a
  // lenient parse would read it as 1.
  it.each([
    [['banner', String(moments.aliceVideo)], /is a video/],
    [['banner', String(moments.bobPending)], /not approved/],
    [['select', String(moments.alicePhotos)], /not entered for a collection/],
    [['feature', 'photo', '1'], /feature work ID/],
    [['approve', 'work'], /at least one id/],
    [['approve', 'work', '1x'], /"1x" is not an id/],
    [['approve', 'post', '1'], /approve work ID/],
    [['close', '77'], /no member with id 77/],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['banner', '1', '--color', 'red'], /"banner" takes no --color/],
  ])('refuses %j with a clear message and the command usage', (argv, message) => {
    // Caught by hand so that one run of the command can be checked for both its error class and
    // its message. If nothing is thrown, error stays undefined and the class check fails.
    let error: unknown;
    try {
      admin(...argv);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('tags, collections and notices', () => {
  // One tag is new and the other is already in the fixture, so a single call shows both answers.
  // The blank text is refused because it is empty after trimming.
  it('adds tags once and lists them, newest first', () => {
    expect(admin('tag', 'add', '鸣禽', '猛禽')).toEqual(['added tag "鸣禽"', 'tag "猛禽" already exists']);
    expect(admin('tag', 'list')[0]).toMatch(/鸣禽$/);
    expect(() => admin('tag', 'add', '  ')).toThrow(/cannot be empty/);
  });

  // Covers both kinds of picture at once. The local file must come back as a PNG from the test
  // server, which proves that the stored key and the public base fit together, while the web
  // address must be kept exactly as given. The two name words are joined with a space.
  it('adds a collection the app lists, with a picture stored from a local file', async () => {
    const file = join(server.dataDir, 'cover.png');
    writeFileSync(file, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#228844' } }).png().toBuffer());
    const [line] = admin('collection', 'add', '夏日', '水鸟', '--deadline', '2030-07-01 18:30', '--picture', file, '--picture', 'http://img.test/x.jpg');
    expect(line).toMatch(/^added collection \d+ "夏日 水鸟", deadline 2030-07-01 18:30, 2 picture\(s\)$/);
    const list = (await server.post('/get', { '[]': { Collect: { status: 1, '@order': 'date-' } } })).body['[]'];
    const added = list.map((item: { Collect: Record<string, unknown> }) => item.Collect).find((c: { collectName: string }) => c.collectName === '夏日 水鸟');
    expect(added.limitTime).toBe(parseDeadline('2030-07-01 18:30'));
    expect(added.pictureList[1]).toBe('http://img.test/x.jpg');
    const picture = await fetch(added.pictureList[0]);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // The app's request asks for status 1 and a hidden collection is stored with 0. The operator's
  // list still shows it, with the hidden mark last on the line.
  it('keeps a hidden collection out of the app list', async () => {
    admin('collection', 'add', '内部', '--deadline', '2030-01-01', '--hidden');
    const list = (await server.post('/get', { '[]': { Collect: { status: 1, '@order': 'date-' } } })).body['[]'];
    expect(list.map((item: { Collect: { collectName: string } }) => item.Collect.collectName)).not.toContain('内部');
    expect(admin('collection', 'list').some((line) => line.includes('内部') && line.endsWith('(hidden)'))).toBe(true);
  });

  it('marks finished collections in the list', () => {
    const lines = admin('collection', 'list');
    expect(lines.find((line) => line.startsWith(`  collection ${collects.finished} `))).toMatch(/\(finished\)$/);
    expect(lines.find((line) => line.startsWith(`  collection ${collects.open} `))).not.toMatch(/finished/);
  });

  // Each row fails in a check that runs before the insert. 2030-02-30 has the right form but is no
  // calendar day, so it gets a different message from "tomorrow".
  it.each([
    [['collection', 'add', 'x'], /--deadline is required/],
    [['collection', 'add', '--deadline', '2030-01-01'], /needs a name/],
    [['collection', 'add', 'x', '--deadline', '2030-02-30'], /not a real date/],
    [['collection', 'add', 'x', '--deadline', 'tomorrow'], /is not "YYYY-MM-DD"/],
    [['collection', 'add', 'x', '--deadline', '2030-01-01', '--picture', '/no/such/file.jpg'], /neither an http\(s\) address nor a file/],
    [['notice', 'add', '--title', 't'], /--content is required/],
    [['notice', 'add', '--title', 't', '--content', 'c', '--type', '2'], /--type is 0/],
  ])('refuses %j', (argv, message) => {
    // Adds up the rows of both tables because the cases mix collection and notice commands; the
    // same total afterwards shows that neither table gained a row.
    const before = server.db.prepare('SELECT (SELECT count(*) FROM Collect) + (SELECT count(*) FROM Message) AS n').get();
    expect(() => admin(...argv)).toThrow(message);
    expect(server.db.prepare('SELECT (SELECT count(*) FROM Collect) + (SELECT count(*) FROM Message) AS n').get()).toEqual(before);
  });

  // No --type is given, so the expected type 1 also checks the default. The HTML content must
  // arrive unchanged.
  it('sends a notice that the message list shows first', async () => {
    admin('notice', 'add', '--title', '新征集', '--content', '<p>欢迎投稿</p>');
    const body = { '[]': { Message: { '@column': 'id,date,type,content,title', '@order': 'date-' }, page: 0, count: 10 } };
    const [first] = (await server.post('/get', body)).body['[]'];
    expect(first.Message).toMatchObject({ title: '新征集', content: '<p>欢迎投稿</p>', type: 1 });
  });
});

// The expected dates are built from local parts, so the test holds in any time zone. Months count
// from 0 here, so 6 is July, and a date without a time means the last second of that day.
describe('deadlines', () => {
  it.each([
    ['2030-07-01', new Date(2030, 6, 1, 23, 59, 59)],
    ['2030-07-01 08:05', new Date(2030, 6, 1, 8, 5, 0)],
  ])('reads %s as local time', (text, date) => {
    expect(parseDeadline(text)).toBe(date.getTime() / 1000);
  });
});

// Starting a TypeScript process takes far longer than an in-process call, hence the 30-second
// limit at the end of this block.
describe('command line', () => {
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  // Resolves even when the process fails, so a test can check the exit status as a plain value. If
  // the program cannot be started at all, error.code is a text such as ENOENT, which becomes NaN
  // and matches no expected status. Paths start at the working directory, so the tests must run
  // from the project root.
  const runCli = (script: string, args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(tsx, [join(process.cwd(), script), ...args], (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  // Checks the folder as well as the message, since opening a database at a mistyped path could
  // otherwise leave a new, empty one behind.
  it('refuses a data folder without a database instead of creating an empty one there', async () => {
    const folder = join(server.dataDir, 'elsewhere');
    const result = await runCli('server/src/admin/main.ts', ['--data', folder, 'pending']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`no database at ${join(folder, 'lumisk.db')}`);
    expect(existsSync(folder)).toBe(false);
  });

  // The child process opens the database itself, so reading the new value through the server's
  // handle shows that the change was really committed.
  it('runs a command on the given data folder and prints its lines', async () => {
    const result = await runCli('server/src/admin/main.ts', ['--data', server.dataDir, 'approve', 'work', String(moments.bobPending)]);
    expect([result.code, result.stdout.trim()]).toEqual([0, `approved work ${moments.bobPending}`]);
    expect(column('Moment', 'isVerified', moments.bobPending)).toBe(1);
  });

  it('exits with status 2 and the usage on a mistake', async () => {
    const result = await runCli('server/src/admin/main.ts', ['--data', server.dataDir, 'approve', 'work', 'x']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/"x" is not an id\nusage: npm run admin -- approve/);
  });
}, 30_000);
