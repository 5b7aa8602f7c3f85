import type { Module } from '../types';
import * as gameRooms from './game_rooms';
import * as setup from './setup';
import * as sitePages from './site_pages';

/** Every subsystem's part of the stand-in, registered in this order. */
export const modules: Module[] = [
  { name: 'setup', register: setup.register },
  { name: 'site pages', register: sitePages.register },
  { name: 'game rooms', register: gameRooms.register },
];
