import type { Module } from '../types';
import * as completeProfile from './complete_profile';
import * as login from './login';
import * as setup from './setup';
import * as sitePages from './site_pages';

/** Every subsystem's part of the stand-in, registered in this order. */
export const modules: Module[] = [
  { name: 'setup', register: setup.register },
  { name: 'site pages', register: sitePages.register },
  { name: 'login', register: login.register },
  { name: 'profile completion', register: (app) => completeProfile.register(app) },
];
