import type { Module } from '../types';
import { module as chat } from './chat';
import { module as chatList } from './chat_list';
import { module as completeProfile } from './complete_profile';
import { module as gameRooms } from './game_rooms';
import { module as login } from './login';
import { module as notifications } from './notifications';
import { module as posts } from './posts';
import { module as profileDetails } from './profile_details';
import { module as profiles } from './profiles';
import { module as reports } from './reports';
import { module as requestReplay } from './request_replay';
import { module as roomChat } from './room_chat';
import { module as settings } from './settings';
import { module as setup } from './setup';
import { module as sitePages } from './site_pages';
import { module as swipe } from './swipe';
import { module as users } from './users';
import { module as vibes } from './vibes';

/** Every subsystem's part of the stand-in; each phase (schema, seed, register) runs in this order. */
export const modules: Module[] = [
  users,
  setup,
  sitePages,
  chat,
  chatList,
  roomChat,
  notifications,
  reports,
  posts,
  // After posts: it answers a repeated "request_id" of "create_post" and "add_comment" and hands on the rest.
  requestReplay,
  gameRooms,
  profiles,
  login,
  completeProfile,
  vibes,
  settings,
  // After profiles: it answers "edit_field" (the settings' fields too) and "edit_interests" of "editProfile" and
  // hands on the rest.
  profileDetails,
  swipe,
];
