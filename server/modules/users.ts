import { createUserSchema, seedDemoUsers } from '../db';
import type { Module } from '../types';

/** The people and their sessions, which every other module leans on. */
export const module: Module = {
  name: 'users',
  schema: createUserSchema,
  seed: ({ db, demo, now, edition }) => {
    if (demo) seedDemoUsers(db, now, edition);
  },
};
