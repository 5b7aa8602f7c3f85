import { ValueNotifier } from '../../foundation/notifier';

/** How many waiting-room and game screens are open; each adds 1 when it opens and takes 1 when it closes. */
export const openGameScreens = new ValueNotifier<number>(0);
