/** Settings from the environment: whole numbers with a default, refused at start when malformed. */
export type Env = Record<string, string | undefined>;

export function envWhole(name: string, fallback: number, env: Env = process.env): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not ${text}`);
  return value;
}

/** A comma-separated list; empty entries are dropped. */
export function envList(name: string, env: Env = process.env): string[] {
  return (env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}
