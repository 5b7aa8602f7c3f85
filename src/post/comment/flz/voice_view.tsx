/*
 * Draws the voice player inside a comment. Playback lives in a state class inherited from the chat
 * bubble; the component creates it, forwards clicks to it and shows its playing and loading flags.
 * Progress and position are separate listenables, each followed by its own small component, so
 * frequent updates during playback can redraw the bars and the time without the button.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { _VoiceMessageBubbleState } from '../../../chat/flz/voice_message_bubble';
import { formatDuration } from '../../../core/duration';
import { barPlayed, waveformBars } from '../../../core/voice_waveform';
import { useListenable } from '../../../foundation/notifier';
import { useScreenState } from '../../../foundation/screen_state';

export interface VoiceCommentBubbleProps {
  /** The record's "voice_path", a relative media path. */
  voicePath: string;
  /** The record's "voice_duration", whole seconds. */
  voiceDuration: number;
}

/**
 * The voice of one comment. It plays through the chat's bubble state, so the one-voice-at-a-time
 * coordinator stops a chat voice or another comment's when this one starts.
 */
export class _VoiceCommentBubbleState extends _VoiceMessageBubbleState {}

/**
 * Height of the waveform in pixels; each bar's own height is its table value times this.
 */
const WAVE_HEIGHT = 28;

/** Play or pause, a 30-bar waveform that fills as it plays, and the length or the position. */
export function VoiceCommentBubble({ voicePath, voiceDuration }: VoiceCommentBubbleProps) {
  // Renames the comment's props to those the chat state expects. `isMine` is fixed to false, since
  // a comment's bubble looks the same for its author as for others.
  const state = useScreenState(_VoiceCommentBubbleState, { voicePath, durationSeconds: voiceDuration, isMine: false });
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  // Loading takes precedence over playing when the icon is chosen. The spinner's thickness is
  // given in the units of its 44-unit view box, so (2 × 44) / 20 = 4.4 comes out as a 2 px stroke
  // at size 20. The fixed ltr direction keeps the bars filling from left to right on a Persian
  // page.
  return (
    <Box
      data-testid="voice-comment"
      data-playing={String(state._isPlaying)}
      data-loading={String(state._isLoading)}
      dir="ltr"
      sx={{ display: 'flex', alignItems: 'center', minWidth: 180, maxWidth: 250 }}
    >
      <ButtonBase
        data-testid="voice-comment-play"
        aria-label={state._isPlaying ? 'توقف' : 'پخش ویس'}
        onClick={() => state._togglePlayPause()}
        sx={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', bgcolor: primary, color: onPrimary }}
      >
        {state._isLoading ? (
          <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: onPrimary }} />
        ) : state._isPlaying ? (
          <PauseRounded sx={{ fontSize: 20 }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: 20 }} />
        )}
      </ButtonBase>
      <Box sx={{ width: 15, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Waveform state={state} color={primary} faded={alpha(theme.palette.text.primary, 0.25)} />
        <TimeText state={state} color={theme.palette.text.secondary} />
      </Box>
    </Box>
  );
}

function Waveform({ state, color, faded }: { state: _VoiceCommentBubbleState; color: string; faded: string }) {
  useListenable(state._progress);
  // Read once per render, so a bar's `data-played` and its colour follow the same value.
  const p = state._progress.value;
  return (
    <Box
      data-testid="voice-comment-waveform"
      aria-hidden
      sx={{ height: WAVE_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      {waveformBars.map((h, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed table
          key={i}
          data-played={String(barPlayed(i, p))}
          sx={{ width: 2.5, height: h * WAVE_HEIGHT, borderRadius: '2px', bgcolor: barPlayed(i, p) ? color : faded }}
        />
      ))}
    </Box>
  );
}

function TimeText({ state, color }: { state: _VoiceCommentBubbleState; color: string }) {
  // The subscription stays in place while paused too, because a hook cannot be called
  // conditionally; the position is shown only during playback. A 10-second voice reads 0:10 at
  // rest, 0:05 halfway and 0:10 again once it is stopped.
  useListenable(state._position);
  return (
    <Box
      component="span"
      data-testid="voice-comment-time"
      sx={{ fontSize: 10, fontFamily: "'VazirmatnFD', 'Vazirmatn', sans-serif", color, lineHeight: 1.4 }}
    >
      {formatDuration(state._isPlaying ? state._position.value : state._totalDuration, 'm:ss')}
    </Box>
  );
}
