import type Database from 'better-sqlite3';

/** A connection to the database (the main one, or a read worker's). */
export type Db = Database.Database;
