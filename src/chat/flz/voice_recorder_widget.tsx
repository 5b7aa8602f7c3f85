/*
 * Records one voice message and hands its file and length to the owner, or reports that it was
 * discarded. Mounting starts the recorder, and a one-second clock then drives the count, the
 * warning colour, the send button and the automatic stop. Sending, discarding and the time limit
 * all pass through one flag, and the first to set it decides the outcome. Removing the panel
 * releases the recorder without calling either callback.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatDuration } from '../../core/duration';
import { ScreenState, useScreenState } from '../../foundation/screen_state';
import { pickText } from '../../foundation/texts';
import type { Timer } from '../../foundation/timer';
import { platform } from '../../platform';
import type { AudioRecorder, RecordConfig } from '../../platform/audio_recorder';

export interface VoiceRecorderWidgetProps {
  /** The recorded file and its length in whole seconds. */
  onRecordComplete: (path: string, seconds: number) => void;
  /** The recording was discarded or could not be finished. */
  onCancel: () => void;
  /** "fa" gives the Persian text, anything else the English one. */
  lang: string;
}

/**
 * Both the point of automatic delivery and the full scale of the progress bar: 30 s fills it to 50
 * %.
 */
export const MAX_RECORD_SECONDS = 60;
/**
 * Checked against counted ticks, so sending opens with the second tick.
 */
export const MIN_SEND_SECONDS = 2;
export const WARN_SECONDS = 50;
const ORANGE = '#FF9800';

/**
 * The AAC encoder goes with the .m4a name built below. At 64 000 bits per second, the longest
 * recording of 60 s comes to roughly 480 kB.
 */
export const recordConfig: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: {
    audioSource: 'defaultSource',
    manageBluetooth: true,
    speakerphone: false,
    audioManagerMode: 'normal',
    useLegacy: false,
    muteAudio: false,
  },
  audioInterruption: 'pause',
};

export class _VoiceRecorderWidgetState extends ScreenState<VoiceRecorderWidgetProps> {
  readonly _recorder: AudioRecorder = platform.audioRecorder.create();
  /**
   * Counts clock ticks, not measured audio, and this number is what the owner receives as the
   * length.
   */
  _seconds = 0;
  _timer: Timer | null = null;
  /**
   * Stays null until the recorder has really started, so a failed start leaves no path behind.
   */
  _recordPath: string | null = null;
  /** Set once a stop or discard has begun: the panel delivers at most one outcome. */
  private _finishing = false;

  /**
   * Governs the button only; the stop method does not check it.
   */
  get _canSend(): boolean {
    return this._seconds >= MIN_SEND_SECONDS;
  }

  get _warning(): boolean {
    return this._seconds >= WARN_SECONDS;
  }

  initState(): void {
    // Not awaited, and it needs no handler here, because the method catches its own failures.
    void this._startRecording();
  }

  async _buildRecordPath(): Promise<string> {
    const dir = await platform.audioRecorder.temporaryDirectory();
    // The millisecond keeps recordings apart: two started at different milliseconds get different
    // files.
    return `${dir}/voice_${Date.now()}.m4a`;
  }

  async _startRecording(): Promise<void> {
    try {
      // Without permission the clock never starts, so the count stays at 0, sending stays blocked
      // and discarding is the way out.
      if (!(await this._recorder.hasPermission())) return;
      const path = await this._buildRecordPath();
      // The panel can be discarded or removed during the awaits above; this check keeps the
      // microphone from being opened for it afterwards.
      if (this._finishing || this.disposed) return;
      await this._recorder.start(recordConfig, path);
      // Removed or finished while the microphone was opening: the recorder was released with it.
      if (this._finishing || this.disposed) return;
      this.setState(() => {
        this._recordPath = path;
      });
      // The first tick comes a full second after the start, so 7.4 s of recording counts as 7.
      this._timer = this.periodic(1000, () => {
        this.setState(() => {
          this._seconds += 1;
        });
        // Tested after the increment, so the stop begins at a count of exactly 60 and that is the
        // length delivered.
        if (this._seconds >= MAX_RECORD_SECONDS) void this._stopRecording();
      });
    } catch {
      // The panel stays as it is; discarding still works.
    }
  }

  async _stopRecording(): Promise<void> {
    if (this._finishing) return;
    // Set before the first await, so a second tap or a discard in the meantime returns at once. It
    // is never reset: one panel serves one recording.
    this._finishing = true;
    // The clock goes first, so no tick can start a second stop while this one runs.
    this._cancelTimer();
    let path: string | null;
    // Only the stop is inside the try. An error thrown by the owner's completion callback is
    // therefore not taken for a failed recording and answered with a cancellation as well.
    try {
      path = await this._recorder.stop();
    } catch {
      this.widget.onCancel();
      return;
    }
    // Hands over the path the recorder reports, which may differ from the one requested.
    if (path === null) this.widget.onCancel();
    else this.widget.onRecordComplete(path, this._seconds);
  }

  async _cancelRecording(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    this._cancelTimer();
    try {
      // The recorder has to finish before the files are deleted. The set removes duplicates: if
      // both paths are equal, the file is checked and deleted once, and a null entry is skipped.
      const stopped = await this._recorder.stop();
      // The platform may have written the file under another extension than asked.
      for (const path of new Set([this._recordPath, stopped])) {
        if (path !== null && (await platform.audioRecorder.exists(path))) await platform.audioRecorder.delete(path);
      }
    } catch {
      // discarded all the same
    }
    // Outside the try, so the owner is told even when stopping or deleting failed, and only after
    // the deletion was attempted.
    this.widget.onCancel();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  dispose(): void {
    // Cancelled first, so no tick calls setState on a removed panel. A start still in progress
    // notices the removal through the disposed flag.
    this._cancelTimer();
    // Removed by any road: the recording ends and the microphone is given back.
    void this._recorder.dispose().catch(() => {});
  }
}

/** The panel that records one voice message; it starts recording the moment it is shown. */
export function VoiceRecorderWidget(props: VoiceRecorderWidgetProps) {
  const state = useScreenState(_VoiceRecorderWidgetState, props);
  const theme = useTheme();
  const warn = state._warning;
  const primary = theme.palette.primary.main;
  const grey = theme.palette.mode === 'dark' ? '#BDBDBD' : '#757575';
  // The count is capped before scaling, so the bar's value cannot exceed 100. The send icon is
  // mirrored in right-to-left layouts to point along the reading direction.
  return (
    <Box data-testid="voice-recorder" data-seconds={state._seconds} sx={{ display: 'flex', flexDirection: 'column' }}>
      <LinearProgress
        variant="determinate"
        value={(Math.min(state._seconds, MAX_RECORD_SECONDS) / MAX_RECORD_SECONDS) * 100}
        aria-label={pickText(props.lang, 'زمان ضبط', 'Recording time')}
        data-testid="voice-recorder-bar"
        data-warning={String(warn)}
        sx={{
          height: 6,
          borderRadius: '3px',
          bgcolor: alpha(theme.palette.text.primary, 0.08),
          '& .MuiLinearProgress-bar': { borderRadius: '3px', bgcolor: warn ? ORANGE : primary },
        }}
      />
      <Box sx={{ height: 5 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: '15px',
          bgcolor: theme.palette.mode === 'dark' ? '#2C2C2C' : '#F2F2F2',
          px: '12px',
          py: '6px',
        }}
      >
        <MicRounded data-testid="voice-recorder-mic" sx={{ color: warn ? ORANGE : '#F44336' }} />
        <Box sx={{ width: 12 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.4 }}>
            {pickText(props.lang, 'در حال ضبط', 'Recording')}
          </Typography>
          <Typography
            data-testid="voice-recorder-time"
            role="timer"
            sx={{
              fontSize: 12,
              fontFamily: "'VazirmatnFD', 'Vazirmatn', sans-serif",
              color: warn ? ORANGE : grey,
              lineHeight: 1.4,
            }}
          >
            {formatDuration(state._seconds * 1000, 'mm:ss')}
          </Typography>
        </Box>
        <IconButton
          data-testid="voice-recorder-discard"
          aria-label={pickText(props.lang, 'حذف ضبط', 'Discard recording')}
          onClick={() => void state._cancelRecording()}
          sx={{ color: '#F44336' }}
        >
          <CloseRounded sx={{ fontSize: 28 }} />
        </IconButton>
        <IconButton
          data-testid="voice-recorder-send"
          aria-label={pickText(props.lang, 'ارسال ویس', 'Send voice')}
          aria-disabled={!state._canSend}
          onClick={() => {
            // aria-disabled only announces the state and does not block clicks, so without this
            // check a recording under 2 s could be sent.
            if (state._canSend) void state._stopRecording();
          }}
          sx={{ color: state._canSend ? primary : grey }}
        >
          <SendRounded sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      </Box>
    </Box>
  );
}
