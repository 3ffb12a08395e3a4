// What both engines' tables answer to: the schema's number and the error of a database that does not fit.

/** Bumped whenever the tables change: an older database is brought up to date by its engine's migrations, or seeded again. */
export const SCHEMA_VERSION = '7';

/** A database that is missing, empty, of another schema or unfit to serve (one line with its fix). */
export class SchemaError extends Error {}
