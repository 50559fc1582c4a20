import { readSchema } from '../../src/server/core/tenant-schema.js';

/** The whole tenant schema as one script, every migration in order (for in-memory databases). */
export function schemaText(): string {
  return readSchema()!
    .migrations.map((m) => m.text)
    .join('\n');
}

/** The version a freshly built tenant database records. */
export function schemaVersion(): number {
  return readSchema()!.version;
}
