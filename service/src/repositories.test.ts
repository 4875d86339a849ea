import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// SQL lives in each module's repository; these files may run statements themselves (the throttle
// and idempotency records keep the SQL of their own tables).
const allowed = [
  /_repository\.ts$/,
  /^db\.ts$/,
  /^seed\.ts$/,
  /_seed\.ts$/,
  /^testing\.ts$/,
  /^test_database\.ts$/,
  /^throttle\.ts$/,
  /^idempotency\.ts$/,
  /\.test\.ts$/,
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? files(join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('data access', () => {
  it('goes through the repositories: no handler or rule runs SQL itself', () => {
    const offenders = files(__dirname)
      .map((file) => relative(__dirname, file))
      .filter((name) => !allowed.some((pattern) => pattern.test(name.split('/').at(-1) ?? name)))
      .filter((name) =>
        /\bdb\.(get|all|run|insert|exec|lock)\(|\.prepare\(/.test(
          readFileSync(join(__dirname, name), 'utf8'),
        ),
      );
    expect(offenders).toEqual([]);
  });
});
