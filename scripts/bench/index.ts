import { shellFirstTab, splashDrawn } from './app_start';
import { bankrollFrames } from './bankroll';
import { chatDeadLinkRun, chatFaultRun, chatRelayLoad, chatRelayLoad5000, chatSendAck, presenceStorm } from './chat';
import { chatBurst, chatOpen } from './chat_screen';
import { cityBenches } from './city';
import { firstPageBytes, firstPaint } from './first_page';
import { floodBystander } from './flood';
import type { Bench } from './harness';
import { hokmFrames } from './hokm';
import { chatListScroll, eventsScroll } from './lists';
import { menchFrames } from './mench';
import { postListScroll, postListScrollEn } from './posts';
import { reelSwipes } from './reel';
import { takhteFrames } from './takhte';

/** Every measurement `npm run bench` takes, in the order of the table. */
export const benches: Bench[] = [
  firstPageBytes,
  firstPaint,
  splashDrawn,
  shellFirstTab,
  chatSendAck,
  chatRelayLoad,
  chatRelayLoad5000,
  presenceStorm,
  chatFaultRun,
  chatDeadLinkRun,
  floodBystander,
  chatOpen,
  chatBurst,
  bankrollFrames,
  menchFrames,
  takhteFrames,
  hokmFrames,
  reelSwipes,
  postListScroll,
  postListScrollEn,
  chatListScroll,
  eventsScroll,
  ...cityBenches,
];
