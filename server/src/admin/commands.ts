/*
 * Turns the arguments of one admin command into database changes and gives back the lines to show.
 * runCommand finds the command by its first word, commandArgs splits the rest into positionals,
 * options and flags, and the command's run function does the work. The commands that change
 * existing rows first check all ids with findAll and then write in one transaction, so a mistake
 * changes none of them. Mistakes are thrown as UsageError, with the command's usage added on the
 * way out; printing and exit codes are left to the caller.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { parseArgs } from 'node:util';
import { UsageError } from '../cli.ts';
import type { Db } from '../db/db.ts';
import { etagOf } from '../storage/etag.ts';
import { ObjectStore } from '../storage/index.ts';

export { UsageError };

/**
 * What a command works on. The database handle belongs to the caller and is not closed here.
 */
export interface AdminContext {
  db: Db;
  dataDir: string;
  /** Public download base of the storage, for pictures given as local files. */
  publicBase: string;
  /** The present moment (tests); default now. */
  now?: () => number;
}

/**
 * The usage text is shown in the help and after each mistake in that command; the summary appears
 * in the help only. run returns its output lines instead of printing them, so tests can compare
 * them.
 */
interface Command {
  usage: string;
  summary: string;
  run(context: AdminContext, args: Args): string[];
}

/** Positional arguments and --options of one command; repeated options keep every value. */
export interface Args {
  /**
   * Without the command name itself: for "approve work 5" this is "work", "5".
   */
  positional: string[];
  /**
   * An option that was not given has no entry, which is how single and the picture list tell it is
   * absent.
   */
  options: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * The isVerified values a verdict writes to a work or comment. 0 is missing here because it means
 * still waiting, and no command sets an item back to that.
 */
const REVIEW = { approve: 1, reject: 2 } as const;

/**
 * The keys are the words typed on the command line, and their order is the order in the help text.
 */
export const COMMANDS: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'list works and comments waiting for review',
    run: ({ db }) => {
      // Oldest first, so what has waited longest is at the top.
      const works = db
        .prepare(`SELECT m.id, m.date, m.isVideo, m.content, u.nickname FROM Moment m JOIN User u ON u.id = m.userId
                  WHERE m.isVerified = 0 ORDER BY m.date`)
        .all() as { id: number; date: string; isVideo: number; content: string; nickname: string }[];
      const comments = db
        .prepare(`SELECT c.id, c.date, c.momentId, c.content, u.nickname FROM Comment c JOIN User u ON u.id = c.userId
                  WHERE c.isVerified = 0 ORDER BY c.date`)
        .all() as { id: number; date: string; momentId: number; content: string; nickname: string }[];
      return [
        `works waiting for review: ${works.length}`,
        ...works.map((w) => `  work ${w.id}  ${w.date}  ${printable(w.nickname)}  ${w.isVideo ? '[video] ' : ''}${excerpt(w.content)}`),
        `comments waiting for review: ${comments.length}`,
        ...comments.map((c) => `  comment ${c.id}  ${c.date}  on work ${c.momentId}  ${printable(c.nickname)}: ${excerpt(c.content)}`),
      ];
    },
  },
  approve: {
    usage: 'approve work|comment ID...',
    summary: 'approve works or comments, so that they show',
    run: (context, args) => review(context, args, 'approve'),
  },
  reject: {
    usage: 'reject work|comment ID...',
    summary: 'reject works or comments; they stay hidden',
    run: (context, args) => review(context, args, 'reject'),
  },
  banner: {
    usage: 'banner WORK_ID... [--off]',
    summary: 'show approved photo works among the home banners (--off: stop)',
    // All works are checked before the first one is marked, so one video among the ids stops the
    // whole command. With --off these checks are skipped: a work that has since been rejected must
    // still be removable from the banners.
    run: ({ db }, args) => {
      const ids = idsOf(args, 0);
      const works = findAll(db, 'Moment', ids, 'id, isVideo, isVerified') as { id: number; isVideo: number; isVerified: number }[];
      if (!args.flags.has('off')) {
        for (const work of works) {
          if (work.isVideo) throw new UsageError(`work ${work.id} is a video; banners show photo works only`);
          if (work.isVerified !== 1) throw new UsageError(`work ${work.id} is not approved; approve it first`);
        }
      }
      return mark(db, 'Moment', 'isBanner', ids, !args.flags.has('off'), 'banner');
    },
  },
  feature: {
    usage: 'feature work|author ID... [--off]',
    summary: 'mark works as featured (精华) or members as featured authors (--off: unmark)',
    run: ({ db }, args) => {
      const kind = args.positional[0];
      if (kind !== 'work' && kind !== 'author') throw new UsageError('say "feature work ID..." or "feature author ID..."');
      const ids = idsOf(args, 1);
      const table = kind === 'work' ? 'Moment' : 'User';
      // The rows are not needed; the call is made because it throws when an id is missing.
      // Otherwise the update would pass over that id silently.
      findAll(db, table, ids, 'id');
      return mark(db, table, 'isGood', ids, !args.flags.has('off'), kind === 'work' ? 'featured work' : 'featured author');
    },
  },
  select: {
    usage: 'select WORK_ID... [--off]',
    summary: 'mark collection entries as selected (--off: unmark)',
    // Unlike "banner", the check here also applies with --off, so a work outside any collection is
    // refused either way.
    run: ({ db }, args) => {
      const ids = idsOf(args, 0);
      for (const work of findAll(db, 'Moment', ids, 'id, collectId') as { id: number; collectId: number | null }[]) {
        if (work.collectId === null) throw new UsageError(`work ${work.id} was not entered for a collection`);
      }
      return mark(db, 'Moment', 'isSelected', ids, !args.flags.has('off'), 'selected entry');
    },
  },
  tag: {
    usage: 'tag add TEXT... | tag list',
    summary: 'add tags that works can be filed under, or list them',
    run: ({ db }, args) => {
      const [action, ...texts] = args.positional;
      if (action === 'list') {
        const tags = db.prepare('SELECT id, tag FROM Tags ORDER BY date DESC, id DESC').all() as { id: number; tag: string }[];
        return tags.length ? tags.map((t) => `  tag ${t.id}  ${t.tag}`) : ['no tags'];
      }
      if (action !== 'add' || texts.length === 0) throw new UsageError('say "tag add TEXT..." or "tag list"');
      // All texts are trimmed and checked before the first insert, so one blank tag means none are
      // added.
      const clean = texts.map((text) => text.trim());
      if (clean.some((text) => text === '')) throw new UsageError('a tag cannot be empty');
      // An ignored insert reports 0 changes, and that tells "added" from "already exists". Giving
      // the same new tag twice in one command therefore yields one line of each kind.
      const add = db.prepare('INSERT OR IGNORE INTO Tags (tag) VALUES (?)');
      return db.transaction(() =>
        clean.map((text) => (add.run(text).changes ? `added tag "${text}"` : `tag "${text}" already exists`)),
      )();
    },
  },
  collection: {
    usage: 'collection add NAME --deadline "YYYY-MM-DD[ HH:MM]" [--picture URL|FILE]... [--hidden] | collection list',
    summary: 'open a collection (call for entries) with a deadline and pictures, or list them',
    run: (context, args) => {
      const { db } = context;
      const [action, ...rest] = args.positional;
      if (action === 'list') {
        const rows = db.prepare('SELECT id, status, collectName, limitTime FROM Collect ORDER BY date DESC, id DESC').all() as {
          id: number; status: number; collectName: string; limitTime: number;
        }[];
        // limitTime is in Unix seconds while the clock gives milliseconds, hence the division here
        // and the multiplication by 1000 when the deadline is shown.
        const now = (context.now ?? Date.now)() / 1000;
        return rows.length
          ? rows.map((c) => `  collection ${c.id}  ${c.collectName}  deadline ${localText(c.limitTime * 1000)}${c.limitTime < now ? ' (finished)' : ''}${c.status === 1 ? '' : ' (hidden)'}`)
          : ['no collections'];
      }
      if (action !== 'add') throw new UsageError('say "collection add NAME --deadline DATE" or "collection list"');
      // Joins all remaining words, so a name with spaces works without quotes.
      const name = rest.join(' ').trim();
      if (!name) throw new UsageError('a collection needs a name');
      // The name and deadline are checked before the pictures because pictureUrl may write files
      // to the storage; a bad date must fail before that. The "!" holds because single throws when
      // a required option is absent.
      const deadline = parseDeadline(single(args, 'deadline', true)!);
      const pictures = (args.options.get('picture') ?? []).map((picture) => pictureUrl(context, picture));
      // The pictures are stored as a JSON array in the order given, "[]" when there are none.
      // Status 1 makes the collection visible to the app, 0 hides it.
      const id = db
        .prepare('INSERT INTO Collect (status, collectName, limitTime, pictureList) VALUES (?, ?, ?, ?)')
        .run(args.flags.has('hidden') ? 0 : 1, name, deadline, JSON.stringify(pictures)).lastInsertRowid;
      return [`added collection ${id} "${name}", deadline ${localText(deadline * 1000)}, ${pictures.length} picture(s)`];
    },
  },
  notice: {
    usage: 'notice add --title TITLE --content HTML [--type 0|1]',
    summary: 'send a message to all members (type 0 system message, 1 official notice; default 1)',
    run: ({ db }, args) => {
      if (args.positional[0] !== 'add') throw new UsageError('say "notice add --title TITLE --content HTML"');
      // single only makes sure the option was given once. An empty or blank value passes it and is
      // caught by the check after trimming.
      const title = single(args, 'title', true)!.trim();
      const content = single(args, 'content', true)!.trim();
      if (!title || !content) throw new UsageError('a notice needs a title and a content');
      const typeText = single(args, 'type', false) ?? '1';
      if (typeText !== '0' && typeText !== '1') throw new UsageError('--type is 0 (system message) or 1 (official notice)');
      const id = db.prepare('INSERT INTO Message (type, title, content) VALUES (?, ?, ?)').run(Number(typeText), title, content).lastInsertRowid;
      return [`added ${typeText === '0' ? 'system message' : 'notice'} ${id} "${title}"`];
    },
  },
  close: {
    usage: 'close USER_ID...',
    summary: 'close member accounts: they can no longer log in, and their sessions are refused',
    run: ({ db }, args) => {
      const ids = idsOf(args, 0);
      // Read before the update, both to refuse unknown ids and to have the names for the output.
      // Closing an account twice is no error and gives the same line.
      const users = findAll(db, 'User', ids, 'id, nickname') as { id: number; nickname: string }[];
      // On a member, isVerified 0 means closed; on works and comments the same column name holds
      // the review state, where 0 means waiting.
      const close = db.prepare('UPDATE User SET isVerified = 0 WHERE id = ?');
      db.transaction(() => ids.forEach((id) => close.run(id)))();
      return users.map((user) => `closed the account of member ${user.id} (${printable(user.nickname)})`);
    },
  },
};

/** Member text on one line, without control characters that could drive the operator's terminal. */
function printable(text: string): string {
  // The order matters. Line breaks and tabs are control characters too, so they become spaces
  // first; removing them straight away would turn "a\nb" into "ab" and join two words.
  return text
    .replace(/\s+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/**
 * Cleans before measuring, so removed characters do not count. Forty characters stay whole; 41
 * become the first 39 plus the ellipsis, so a result is never longer than 40.
 */
function excerpt(text: string): string {
  const line = printable(text);
  return line.length > 40 ? line.slice(0, 39) + '…' : line;
}

/**
 * Shared by "approve" and "reject", which differ only in the value written. The present state is
 * not checked, so a verdict can be changed later: approving a rejected work sets 2 to 1.
 */
function review(context: AdminContext, args: Args, verdict: keyof typeof REVIEW): string[] {
  const kind = args.positional[0];
  if (kind !== 'work' && kind !== 'comment') throw new UsageError(`say "${verdict} work ID..." or "${verdict} comment ID..."`);
  const ids = idsOf(args, 1);
  const table = kind === 'work' ? 'Moment' : 'Comment';
  findAll(context.db, table, ids, 'id');
  const update = context.db.prepare(`UPDATE ${table} SET isVerified = ? WHERE id = ?`);
  context.db.transaction(() => ids.forEach((id) => update.run(REVIEW[verdict], id)))();
  return [`${verdict === 'approve' ? 'approved' : 'rejected'} ${kind} ${ids.join(', ')}`];
}

/** Sets a 0/1 column on every id, all or none. */
function mark(db: Db, table: 'Moment' | 'User', column: 'isBanner' | 'isGood' | 'isSelected', ids: number[], on: boolean, what: string): string[] {
  // The names go into the SQL text, which the narrow parameter types limit to a few fixed words.
  // Callers must have run findAll first, because an update for a missing id does nothing and would
  // still be reported as done.
  const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
  db.transaction(() => ids.forEach((id) => update.run(on ? 1 : 0, id)))();
  return [`${ids.join(', ')}: ${on ? '' : 'no longer '}${what}`];
}

/** Positive whole-number ids from the positional arguments after `skip`. */
function idsOf(args: Args, skip: number): number[] {
  // skip is 1 for commands whose first word names the kind ("approve work 5") and 0 where the ids
  // start at once ("banner 5").
  const texts = args.positional.slice(skip);
  if (texts.length === 0) throw new UsageError('give at least one id');
  const ids = texts.map((text) => {
    // Digits only, without a leading zero, so "0", "-3", "007" and "1e3" are refused before Number
    // could accept them.
    if (!/^[1-9]\d*$/.test(text)) throw new UsageError(`"${text}" is not an id`);
    return Number(text);
  });
  // Drops repeats and keeps the first position: "5 3 5" gives 5, 3. Each id is then updated and
  // named once.
  return [...new Set(ids)];
}

/** The rows with these ids; refuses when any is missing, so a command changes all or nothing. */
function findAll(db: Db, table: 'Moment' | 'Comment' | 'User', ids: number[], columns: string): unknown[] {
  // One placeholder per id; idsOf ensures there is at least one. The columns must include id,
  // since the search for missing rows reads it. The rows come in the database's order, not in that
  // of ids.
  const rows = db.prepare(`SELECT ${columns} FROM ${table} WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: number }[];
  const missing = ids.filter((id) => !rows.some((row) => row.id === id));
  const noun = { Moment: 'work', Comment: 'comment', User: 'member' }[table];
  if (missing.length) throw new UsageError(`no ${noun} with id ${missing.join(', ')}; nothing changed`);
  return rows;
}

/**
 * Gives the value of an option that may appear only once. A repeat is refused instead of letting
 * one value win silently; an absent optional one gives undefined, so the caller can set a default.
 */
function single(args: Args, name: string, required: boolean): string | undefined {
  const values = args.options.get(name);
  if (!values) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  if (values.length > 1) throw new UsageError(`--${name} given more than once`);
  return values[0];
}

/** "YYYY-MM-DD" (end of that day) or "YYYY-MM-DD HH:MM", local time, to Unix seconds. */
export function parseDeadline(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) throw new UsageError(`--deadline "${text}" is not "YYYY-MM-DD" or "YYYY-MM-DD HH:MM"`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Without a time the deadline is the last second of the day, so entries count through the whole
  // of it.
  const [hours, minutes, seconds] = m[4] === undefined ? [23, 59, 59] : [Number(m[4]), Number(m[5]), 0];
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Date rolls impossible parts over instead of failing: 2030-02-30 becomes 2 March, so the month
  // no longer matches. A time like 10:60 would become 11:00 on the same day, which only the
  // explicit minutes test catches.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hours > 23 || minutes > 59) {
    throw new UsageError(`--deadline "${text}" is not a real date and time`);
  }
  return Math.floor(date.getTime() / 1000);
}

/**
 * Local time, matching parseDeadline, so a deadline reads back as it was typed. Seconds are left
 * out: a date-only deadline shows as 23:59.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A picture address as given, or a local image file stored in the storage first. */
function pictureUrl(context: AdminContext, picture: string): string {
  // Web addresses are returned without being fetched, so a wrong one is not noticed here.
  if (/^https?:\/\//i.test(picture)) return picture;
  if (!existsSync(picture)) throw new UsageError(`--picture "${picture}" is neither an http(s) address nor a file`);
  const extension = extname(picture).toLowerCase();
  // Judged by the file name's extension, in lower case, not by the content; "Cover.JPG" passes and
  // is stored with ".jpg".
  if (!['.jpg', '.jpeg', '.png', '.webp', '.gif'].includes(extension)) {
    throw new UsageError(`--picture "${basename(picture)}" is not a JPEG, PNG, WebP or GIF file`);
  }
  const data = readFileSync(picture);
  // Built from the file's data and extension, not from its name, so two different pictures both
  // called cover.png do not clash by name. A key that is already stored is not written again.
  const key = `collect/${etagOf(data)}${extension}`;
  const store = new ObjectStore(context.dataDir);
  try {
    if (!store.get(key)) store.putBuffer(key, data);
  } finally {
    // Runs also when reading or writing the store throws, so the store does not stay open after a
    // failed command.
    store.close();
  }
  // Joined without a separator, so publicBase must end with a slash.
  return context.publicBase + key;
}

/** Reads one command's arguments: positionals, its `--name value` options (each may repeat) and the boolean flags. */
function commandArgs(name: string, command: Command, argv: string[]): Args {
  const options: Record<string, { type: 'string' | 'boolean'; multiple?: boolean }> = {};
  for (const flag of FLAGS) options[flag] = { type: 'boolean' };
  // With multiple set, a string option always arrives as an array, even when given once. The loop
  // at the end relies on this to tell options from flags, and single relies on it to notice
  // repeats.
  for (const option of KNOWN_OPTIONS[name] ?? []) options[option] = { type: 'string', multiple: true };
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, strict: true, allowPositionals: true });
  } catch (error) {
    // Takes the option's name out of Node's message to give a shorter one: "banner 1 --color red"
    // becomes "banner" takes no --color. If the wording does not match the pattern, Node's own
    // message is used.
    const unknown = (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && /'(--?[^']+)'/.exec((error as Error).message);
    const message = unknown ? `"${name}" takes no ${unknown[1]}` : (error as Error).message;
    // Adds the usage itself because runCommand calls this function outside its try block. Moving
    // the call inside would print the usage twice.
    throw new UsageError(`${message}\nusage: npm run admin -- ${command.usage}`);
  }
  const args: Args = { positional: parsed.positionals, options: new Map(), flags: new Set() };
  for (const [option, value] of Object.entries(parsed.values)) {
    if (value === true) args.flags.add(option);
    else if (Array.isArray(value)) args.options.set(option, value.map(String));
  }
  return args;
}

/**
 * Built from COMMANDS, so a new command shows up by itself. The global options are written out by
 * hand because they are not parsed here.
 */
export function usage(): string {
  return [
    'usage: npm run admin -- [--data DIR] [--public-base URL] COMMAND ...',
    '',
    'commands:',
    ...Object.values(COMMANDS).flatMap((c) => [`  ${c.usage}`, `      ${c.summary}`]),
    '',
    'Options: --data DIR (default $DATA_DIR or ./data); --public-base URL, the storage address used for',
    'pictures given as files (default http://127.0.0.1:$PORT/storage/).',
  ].join('\n');
}

/**
 * Options without a value. Each command accepts them when parsing, and its run function reads the
 * ones it uses.
 */
const FLAGS = ['off', 'hidden'] as const;
/**
 * Options with a value, by command. A new option must be added here as well, or parsing refuses it
 * before run is called; commands without an entry take none.
 */
const KNOWN_OPTIONS: Record<string, string[]> = {
  collection: ['deadline', 'picture'],
  notice: ['title', 'content', 'type'],
};

/** Runs one command line (without the global options) and gives its output lines. */
export function runCommand(context: AdminContext, argv: string[]): string[] {
  const [name, ...rest] = argv;
  // No command at all gives the help as normal output, not as an error.
  if (!name || name === 'help' || name === '--help') return [usage()];
  const command = COMMANDS[name];
  if (!command) throw new UsageError(`unknown command "${name}"\n\n${usage()}`);
  const args = commandArgs(name, command, rest);
  try {
    return command.run(context, args);
  } catch (error) {
    // Only mistakes by the operator get the usage line. Other errors, such as a failing database,
    // pass on unchanged so that their own type and stack are kept.
    if (error instanceof UsageError) throw new UsageError(`${error.message}\nusage: npm run admin -- ${command.usage}`);
    throw error;
  }
}
