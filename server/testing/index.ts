// Test support: a small seeded database on either engine, served on a free port by the server as it
// serves, the real server as a process of its own, and a client that keeps cookies.
export * from './client';
export * from './engines';
export * from './process';
export * from './server';
export * from './oldSchemas';
