/** Database names are plain file names inside the database folder, never paths. */
export class SqlNames {
  static fileName(name: string): string {
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) {
      throw new Error(`Invalid database name: ${name}`);
    }
    return name;
  }
}
