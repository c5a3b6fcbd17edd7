/** The server's own tables: never reachable through the request language (their names start with "_"). */
export const INTERNAL_SQL = `
CREATE TABLE IF NOT EXISTS _Session (
  token TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES User(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastSeen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS _Session_user ON _Session(userId);

CREATE TABLE IF NOT EXISTS _SmsCode (
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);

CREATE TABLE IF NOT EXISTS _LoginThrottle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  firstFailure INTEGER NOT NULL,
  lockedUntil INTEGER NOT NULL DEFAULT 0
);

-- Outside identities recently proven through a login provider but bound to no account yet:
-- registration may bind only these (accounts/identities.ts).
CREATE TABLE IF NOT EXISTS _IdentityProof (
  proof TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
`;
