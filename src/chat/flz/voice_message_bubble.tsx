/*
 * Plays one voice message and draws its button, waveform and time. A tap goes to the shared
 * AudioPlayerManager, which stops another voice if one is current and then runs this bubble's
 * start action. The playing flag follows the events of the player, not the tap, and those events
 * also start and stop the position clock. Flags change through setState and redraw the bubble,
 * while progress and position sit in notifiers that the waveform and the time listen to by
 * themselves. Completion, failure and disposal each release the manager's hold on this voice.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { formatDuration } from '../../core/duration';
import { serverMediaUrl } from '../../core/server_media';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { barPlayed, waveformBars } from '../../core/voice_waveform';
import { useBuildContext } from '../../foundation/context';
import { useListenable, ValueNotifier } from '../../foundation/notifier';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio_player';
import { AudioPlayerManager } from './audio_player_manager';

/**
 * Passed on from the core module so that users of the bubble can take the bar rule from the same
 * place.
 */
export { barPlayed, waveformBars };

export interface VoiceMessageBubbleProps {
  voicePath: string;
  durationSeconds: number;
  isMine: boolean;
}

const POSITION_TICK_MS = 100;

export class _VoiceMessageBubbleState extends ScreenState<VoiceMessageBubbleProps> {
  /**
   * Each bubble owns its player and disposes it; the manager below is shared by all bubbles, which
   * is how one learns that another has started.
   */
  readonly _player: AudioPlayer = platform.audioPlayers.create();
  readonly _manager = AudioPlayerManager.instance;
  /**
   * Fraction of the declared length, not capped: a voice that runs longer than declared goes above
   * 1.
   */
  readonly _progress = new ValueNotifier<number>(0);
  /** Playing position in milliseconds. */
  readonly _position = new ValueNotifier<number>(0);
  _isPlaying = false;
  _isLoading = false;
  /** The voice could not be played (missing, or a format the platform lacks); a tap tries again. */
  _hasError = false;
  /** In milliseconds; known before the first frame, so the length shows at once. */
  _totalDuration = this.widget.durationSeconds * 1000;
  /**
   * Non-null only while the clock runs; the player's "playing" event sets it and any other state
   * clears it.
   */
  _positionTimer: Timer | null = null;

  initState(): void {
    this._totalDuration = this.widget.durationSeconds * 1000;
    this._initializePlayer();
  }

  _initializePlayer(): void {
    // Registered for automatic disposal, so the player's events stop reaching this state once it
    // is removed.
    this.autoDispose(
      this._player.onStateChanged((s) => {
        // Leaving early also skips the timer calls, which is fine because dispose cancels the
        // clock itself.
        if (!this.mounted) return;
        const playing = s === 'playing';
        this.setState(() => {
          this._isPlaying = playing;
        });
        if (playing) this._startTimer();
        else this._stopTimer();
      }),
    );
    this.autoDispose(
      this._player.onComplete(() => {
        this._stopTimer();
        this._resetProgress();
        // Releases the path even if the bubble is no longer mounted. Otherwise the next voice
        // would first run the stop action of one that has already ended.
        this._manager.clear(this.widget.voicePath);
        if (this.mounted) {
          this.setState(() => {
            this._isPlaying = false;
          });
        }
      }),
    );
    this.autoDispose(this._player.onError(() => this._failed()));
  }

  _startTimer(): void {
    // A repeated "playing" event would otherwise leave two clocks running, with only the later one
    // reachable for cancelling.
    this._positionTimer?.cancel();
    this._positionTimer = this.periodic(POSITION_TICK_MS, async (timer) => {
      // A failed query becomes null and is treated like "no answer": the last shown position stays
      // and the next tick asks again.
      const position = await this._player.getCurrentPosition().catch(() => null);
      // A tick that answers after the clock was stopped changes nothing.
      if (position === null || !timer.isActive || this.disposed) return;
      // A declared length of 0 would divide by zero, so such a voice keeps both values at 0.
      // Otherwise 2500 ms of 10 000 ms gives 0.25.
      if (this._totalDuration > 0) {
        this._progress.value = position / this._totalDuration;
        this._position.value = position;
      }
    });
  }

  _stopTimer(): void {
    this._positionTimer?.cancel();
    this._positionTimer = null;
  }

  _togglePlayPause(): void {
    try {
      if (this._isPlaying) {
        // Pausing bypasses the manager, so this voice stays the current one and resuming it does
        // not trigger its own stop action. The flag and clock change when the player reports the
        // new state.
        void this._player.pause().catch(() => this._clearLoading());
        return;
      }
      // Both actions are passed as bare functions. They are arrow-function fields, so `this` still
      // points to this state when the manager calls them.
      this._manager.play(this.widget.voicePath, this._stopPlayback, this._player, this._start);
    } catch {
      this._clearLoading();
    }
  }

  /** The start action the manager runs: play the voice from the server. */
  readonly _start = async (): Promise<void> => {
    // Runs before the address is looked up, so a retry drops the old error mark at once and shows
    // the spinner.
    this.setState(() => {
      this._isLoading = true;
      this._hasError = false;
    });
    const url = serverMediaUrl(this.widget.voicePath);
    try {
      // Thrown inside the try on purpose: an unusable path and a player failure then end in the
      // same place.
      if (url === null) throw new Error('no voice address');
      await this._player.play(url);
    } catch {
      this._failed();
      return;
    }
    // Clears only the spinner; the playing flag is left to the player's state event.
    this._clearLoading();
  };

  /** The stop action the manager runs when another voice starts. */
  readonly _stopPlayback = async (): Promise<void> => {
    await this._player.stop();
    // Cancel first, then reset: a tick still waiting for its position finds the timer inactive and
    // cannot overwrite the zeros.
    this._stopTimer();
    this._resetProgress();
    // The stop was awaited, so the bubble may have been removed in the meantime.
    if (this.mounted) {
      this.setState(() => {
        this._isPlaying = false;
      });
    }
  };

  /** A voice that cannot be played: no spinner, no hold on playback, the error mark. */
  _failed(): void {
    this._stopTimer();
    this._resetProgress();
    // Done before the mounted check, so a bubble that is gone still gives up its hold.
    this._manager.clear(this.widget.voicePath);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._isPlaying = false;
      this._hasError = true;
    });
  }

  private _clearLoading(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }

  private _resetProgress(): void {
    // The notifiers are disposed along with the state, and late player callbacks may still arrive
    // here.
    if (this.disposed) return;
    this._progress.value = 0;
    this._position.value = 0;
  }

  dispose(): void {
    // The clock ends before the notifiers are disposed, so no tick writes to a dead one. Releasing
    // the path keeps the manager from later calling the stop action of a removed bubble.
    this._stopTimer();
    this._manager.clear(this.widget.voicePath);
    void this._player.dispose().catch(() => {});
    this._progress.dispose();
    this._position.dispose();
  }
}

/** The player inside a voice message: play/pause, a waveform that fills, and the length or position. */
export function VoiceMessageBubble(props: VoiceMessageBubbleProps) {
  const state = useScreenState(_VoiceMessageBubbleState, props);
  const theme = useTheme();
  const context = useBuildContext();
  // Without preferences in the context the language is undefined, and the time then uses the
  // Latin-digit font.
  const lang = context.maybeRead(SharedPreferencesManager)?.getLanguage();
  // One's own message in the light theme swaps the colours: paper-coloured bars, and a button with
  // the contrast colour behind a primary icon. Other cases use the text colour and a primary
  // button.
  const light = props.isMine && theme.palette.mode === 'light';
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  const ink = light ? theme.palette.background.paper : theme.palette.text.primary;
  const circle = light ? onPrimary : primary;
  const icon = light ? primary : onPrimary;
  // An error outranks the playing state here, as it does for the icon; the icon additionally puts
  // the spinner before both.
  const label = state._hasError
    ? pickText(lang, 'پخش ویس ممکن نشد، دوباره امتحان کن', 'The voice could not be played, try again')
    : state._isPlaying
      ? pickText(lang, 'توقف', 'Pause')
      : pickText(lang, 'پخش ویس', 'Play voice');
  // The spinner's thickness is measured in a drawing 44 units wide. At size 20, (2 * 44) / 20 =
  // 4.4 units come out as a 2 px stroke.
  return (
    <Box
      data-testid="voice-bubble"
      data-playing={String(state._isPlaying)}
      data-loading={String(state._isLoading)}
      data-error={String(state._hasError)}
      dir="ltr"
      sx={{ display: 'flex', alignItems: 'center', minWidth: 200, maxWidth: 250, px: '8px', py: '6px' }}
    >
      <ButtonBase
        data-testid="voice-play"
        aria-label={label}
        onClick={(e) => {
          // The bubble's own taps (reply, reactions) must not see the play button's.
          e.stopPropagation();
          state._togglePlayPause();
        }}
        sx={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', bgcolor: circle, color: icon }}
      >
        {state._isLoading ? (
          <CircularProgress data-testid="voice-loading" size={20} thickness={(2 * 44) / 20} sx={{ color: icon }} />
        ) : state._hasError ? (
          <ErrorOutlineRounded data-testid="voice-error" sx={{ fontSize: 20 }} />
        ) : state._isPlaying ? (
          <PauseRounded sx={{ fontSize: 20 }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: 20 }} />
        )}
      </ButtonBase>
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Waveform progress={state._progress} color={ink} faded={alpha(ink, (light ? 70 : 50) / 255)} />
        <Box sx={{ height: 4 }} />
        <TimeText state={state} color={alpha(ink, 200 / 255)} fa={lang === 'fa'} />
      </Box>
    </Box>
  );
}

/**
 * Receives the notifier rather than its value, so a tick redraws the bars without a setState on
 * the whole bubble. At progress 0.5, bars 0 to 15 take the full colour and the rest the faded one.
 */
function Waveform({ progress, color, faded }: { progress: ValueNotifier<number>; color: string; faded: string }) {
  useListenable(progress);
  const p = progress.value;
  return (
    <Box
      data-testid="voice-waveform"
      aria-hidden
      sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      {waveformBars.map((h, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed table
          key={i}
          data-played={String(barPlayed(i, p))}
          sx={{ width: 2, height: h * 30, borderRadius: '1px', bgcolor: barPlayed(i, p) ? color : faded }}
        />
      ))}
    </Box>
  );
}

const DIGITS_FA = "'VazirmatnFD', 'Vazirmatn', sans-serif";
const DIGITS_LATIN = "'Vazirmatn', sans-serif";

/**
 * Listens to the position only. The switch between position and total depends on the playing flag,
 * which is no notifier, so it relies on the redraw that setState causes in the parent.
 */
function TimeText({ state, color, fa }: { state: _VoiceMessageBubbleState; color: string; fa: boolean }) {
  useListenable(state._position);
  return (
    <Box
      component="span"
      data-testid="voice-time"
      // The Persian-digit font in the Persian edition only: English digits are Latin.
      sx={{ fontSize: 11, fontFamily: fa ? DIGITS_FA : DIGITS_LATIN, color, lineHeight: 1.3 }}
    >
      {formatDuration(state._isPlaying ? state._position.value : state._totalDuration, 'm:ss')}
    </Box>
  );
}
