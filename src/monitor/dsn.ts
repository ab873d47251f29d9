export interface Dsn {
  raw: string;
  endpoint: string;
}

// https://<public key>@<host>/<project id>, nothing more: anything else keeps reporting off.
const FORM = /^https:\/\/([A-Za-z0-9]+)@([A-Za-z0-9.-]+(?::\d{1,5})?)\/(\d+)$/;

export function parseDsn(value: unknown): Dsn | null {
  if (typeof value !== "string") return null;
  const m = FORM.exec(value);
  if (!m) return null;
  const [, key, host, project] = m;
  return {
    raw: value,
    endpoint: `https://${host}/api/${project}/envelope/?sentry_version=7&sentry_key=${key}`,
  };
}
