/** A database name is one plain file name, so it can never point outside the databases directory. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new RangeError(`Not a usable database name: ${JSON.stringify(name)}`);
  }
  return name;
}
