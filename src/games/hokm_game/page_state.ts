// The Hokm page's state: the shared game page life cycle with Hokm's settings, and the Hokm model
// it lends to it. It knows no view, so it runs in Node.
import { ScreenState } from '../../foundation/screen_state';
import { GamePageController } from '../flz/game_page_controller';
import { gameRoomRoute } from '../flz/game_room';
import {
  type GamePageKeyState,
  type GamePageWidgetProps,
  gameOverTexts,
  openGameOverDialog,
} from '../flz/least_game_page';
import { hokmRules } from './game_rules';
import { HokmGame, type HokmWire } from './hokm_state';

export interface HokmGamePageProps extends GamePageWidgetProps {
  /** The socket the page plays on; the app's by default (a recorded game's replay brings its own). */
  wire?: HokmWire;
}

export class HokmGamePageState extends ScreenState<HokmGamePageProps> implements GamePageKeyState {
  c!: GamePageController<HokmWire>;
  game!: HokmGame;

  override initState(): void {
    const c = new GamePageController<HokmWire>(this, hokmRules.settings, this.widget.wire);
    this.c = c;
    const { roomId, groupId, myUserId } = this.widget;
    c.roomRoute = (data) => gameRoomRoute({ roomId, groupId, myUserId, initialData: data });
    const game = new HokmGame(c);
    this.game = game;
    c.openGameOverDialog = (data) =>
      openGameOverDialog(c, () =>
        gameOverTexts(hokmRules, data, {
          mySeat: game.mySeat,
          target: game._target,
          shortName: (seat) => c._shortName(seat),
          lang: c._lang,
        }),
      );
    this.listenTo(game, () => this.setState());
    c.start(game);
  }

  override dispose(): void {
    this.c.dispose();
  }

  _confirmLeave(): Promise<void> {
    return this.c._confirmLeave();
  }
}
