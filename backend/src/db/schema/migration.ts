/**
 * Types the table holding one row per applied migration version.
 */
export interface MigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface PartialDB {
  schema_migrations: MigrationTable;
}
