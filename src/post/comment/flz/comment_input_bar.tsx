/*
 * Draws a comment composer and holds its state: typed text, a picture picked and cropped, or a
 * recorded voice, each turned into a draft and passed to the parent's onSend. The text controller
 * is the shared centre: a listener on it enforces the length limit and decides which buttons are
 * shown. Text, picture and voice all go out through one method that raises the sending flag,
 * awaits the parent's answer and lowers the flag again. The view follows the flags, with sending
 * taking precedence over recording, and recording over the text row.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import Person from '@mui/icons-material/PersonOutlined';
import Reply from '@mui/icons-material/Reply';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { VoiceRecorderWidget } from '../../../chat/flz/voice_recorder_widget';
import { AppDialogs } from '../../../core/app_dialogs';
import { CachedNetworkImage } from '../../../core/cached_network_image';
import { serverMediaUrl } from '../../../core/server_media';
import { SharedPreferencesManager } from '../../../core/shared_preferences_manager';
import { FocusNode, TextEditingController, useTextField } from '../../../foundation/controllers';
import { ScreenState, useScreenState } from '../../../foundation/screen_state';
import { cutUnits } from '../../../foundation/text_limit';
import { platform } from '../../../platform';
import { PostUploadManager } from '../../flz/post_upload_manager';
import { Comment, type CommentRecord } from './comment_record';

/** One comment as the bar hands it over: a text, or a picture, or a voice. */
export interface CommentDraft {
  /**
   * Already trimmed for a text comment; empty when the draft is a picture or a voice.
   */
  text: string;
  imagePath: string | null;
  voicePath: string | null;
  /**
   * Seconds as the recorder reported them; 0 for a text or a picture.
   */
  voiceDuration: number;
}

/**
 * The bar talks to no server itself: the parent does the sending in onSend and reports the result,
 * on which clearing the field depends.
 */
export interface CommentInputBarProps {
  hintText: string;
  /**
   * Used for the banner only. The draft carries no reply target, so the parent has to add it when
   * it sends.
   */
  replyingTo?: CommentRecord | null;
  /**
   * The bar doesn't hide the banner on its own; it goes once the parent passes an empty
   * replyingTo.
   */
  onCancelReply?: () => void;
  /** Sends one comment; true when the server took it. */
  onSend: (draft: CommentDraft) => Promise<boolean>;
}

/**
 * Used until the stored limit is read, and afterwards if there is none. Counted in UTF-16 units,
 * the same as string length.
 */
export const DEFAULT_MAX_COMMENT_CHARS = 500;
/** At this many characters left, or fewer, the badge turns red. */
export const LOW_CHARS_LEFT = 10;

/**
 * _isSending and _isRecording guard the entry points as well as choosing the view, so a new way to
 * send should check them before it starts.
 */
export class _CommentInputBarState extends ScreenState<CommentInputBarProps> {
  /**
   * Kept in the state rather than the field, because the field leaves the tree while sending or
   * recording and the typed text has to outlive it.
   */
  readonly _controller = new TextEditingController();
  readonly _focusNode = new FocusNode();
  _isRecording = false;
  _isSending = false;
  _maxChars = DEFAULT_MAX_COMMENT_CHARS;
  _avatarPath = '';
  /**
   * True when the text has something other than whitespace. It swaps the avatar for the clear
   * button and badge, and the microphone and picture buttons for send.
   */
  _hasText = false;

  override initState(): void {
    const prefs = this.context.maybeRead(SharedPreferencesManager);
    // The first frame was drawn before this runs: redraw with the stored limit and picture.
    this.setState(() => {
      this._maxChars = prefs?.getMaxCommentCharacters() ?? DEFAULT_MAX_COMMENT_CHARS;
      this._avatarPath = prefs?.getUserAvatar() ?? '';
    });
    // Changes made in code, such as clear() after a send, take this path too, which is how the
    // buttons switch back without being told.
    this.autoDispose(this.listenTo(this._controller, () => this._onTextChanged()));
  }

  override dispose(): void {
    this._controller.dispose();
    this._focusNode.dispose();
  }

  /**
   * Counts the raw text, spaces included, while sending trims it: " a " leaves 497 of 500. It can
   * go below zero during a composition, as five letters against a limit of 3 give -2 until the
   * cut.
   */
  get _charsLeft(): number {
    return this._maxChars - this._controller.text.length;
  }

  _onTextChanged(): void {
    const text = this._controller.text;
    // Never mid-composition: cutting an unfinished word breaks it; the end of the composition cuts.
    if (!this._controller.composing && text.length > this._maxChars) {
      // The cut can be shorter than the limit, since it doesn't split a surrogate pair: "abcd😀xyz"
      // at 5 becomes "abcd", because the emoji takes units five and six. The caret therefore goes
      // to cut.length and not to _maxChars.
      const cut = cutUnits(text, this._maxChars);
      this._controller.setValue(cut, { start: cut.length, end: cut.length });
      return;
    }
    const has = text.trim() !== '';
    if (has !== this._hasText) {
      this.setState(() => {
        this._hasText = has;
      });
    } else {
      // The badge counts every change.
      this.setState();
    }
  }

  _clearText(): void {
    this._controller.clear();
  }

  /**
   * The shared last step for text, picture and voice. It doesn't check _isSending itself. A false
   * result means refused, while an error thrown by onSend passes on to the caller.
   */
  private async _sendDraft(draft: CommentDraft): Promise<boolean> {
    this.setState(() => {
      this._isSending = true;
    });
    let ok = false;
    // Without the finally, a throwing onSend would leave the progress bar up for good. The mounted
    // check is needed because the bar may be closed while the send is still running.
    try {
      ok = await this.widget.onSend(draft);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isSending = false;
        });
      }
    }
    return ok;
  }

  async _handleSend(): Promise<void> {
    const text = this._controller.text.trim();
    // Whitespace alone is not sent, and a second call during a running send is dropped, so one
    // text doesn't go out twice.
    if (text === '' || this._isSending) return;
    const ok = await this._sendDraft({ text, imagePath: null, voicePath: null, voiceDuration: 0 });
    if (!this.mounted) return;
    // The text stays until the server has taken it, so a failed send can be sent again.
    if (ok) this._controller.clear();
    // The field left the screen while sending: give the writer it back (and Escape still reaches the sheet).
    this._focusNode.requestFocus();
  }

  /**
   * Picks, then crops, then sends. Cancelling either step or an error in one ends it quietly with
   * no draft. Typed text is neither sent along nor cleared.
   */
  async _pickImage(): Promise<void> {
    if (this._isSending) return;
    let path: string | null = null;
    try {
      const picked = await platform.imagePicker.pickFromGallery({ imageQuality: 100 });
      // Checked again after each wait, as the bar can be gone by the time the picker returns and
      // the cropper needs its context.
      if (!picked || !this.mounted) return;
      const cropped = await PostUploadManager.cropImage(this.context, picked);
      path = cropped?.path ?? null;
    } catch {
      return;
    }
    if (path === null || !this.mounted) return;
    await this._sendDraft({ text: '', imagePath: path, voicePath: null, voiceDuration: 0 });
  }

  /**
   * Opens the recorder once the microphone is granted; any other outcome shows the dialog that
   * leads to the app settings.
   */
  async _startVoiceRecording(): Promise<void> {
    if (this._isRecording || this._isSending) return;
    const mic = platform.permissions.microphone;
    // A failed status check counts as restricted, so it ends in the dialog instead of an unhandled
    // rejection.
    let status = await mic.status().catch(() => 'restricted' as const);
    // Only a plain denial can still be asked about. With permanentlyDenied no request is made and
    // the dialog comes straight away.
    if (status === 'denied') status = await mic.request().catch(() => 'restricted' as const);
    if (!this.mounted) return;
    if (status === 'granted') {
      this.setState(() => {
        this._isRecording = true;
      });
      return;
    }
    void AppDialogs.showPermissionDenied(
      this.context,
      'برای ضبط ویس باید دسترسی میکروفون بدی',
      () => void platform.permissions.openAppSettings(),
      'دسترسی لازم است',
    ).catch(() => {});
  }

  _onRecordCancel(): void {
    this.setState(() => {
      this._isRecording = false;
    });
  }

  async _onRecordComplete(path: string, seconds: number): Promise<void> {
    // Lowered before the send starts; otherwise the recorder would come back in place of the text
    // row once sending ends.
    this.setState(() => {
      this._isRecording = false;
    });
    await this._sendDraft({ text: '', imagePath: null, voicePath: path, voiceDuration: seconds });
  }
}

/**
 * Shared look of the send, microphone and picture buttons. flex none keeps them at 38px beside the
 * text field, which takes the remaining width.
 */
const round = (bg: string, fg: string) =>
  ({ width: 38, height: 38, borderRadius: '50%', bgcolor: bg, color: fg, flex: 'none' }) as const;

/** The composer under a comment list: text with a length badge, a cropped picture, or a recorded voice. */
export function CommentInputBar(props: CommentInputBarProps) {
  const state = useScreenState(_CommentInputBarState, props);
  const theme = useTheme();
  const field = useTextField(state._controller, state._focusNode, { maxLength: state._maxChars });
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  let body: ReactNode;
  // Replaces everything, the text field included, so no other action can be started from the bar
  // meanwhile. This is also why _handleSend has to ask for focus again.
  if (state._isSending) {
    body = (
      <Box sx={{ p: '25px' }}>
        <LinearProgress data-testid="comment-sending" aria-label="در حال ارسال" sx={{ height: 10, borderRadius: 5 }} />
      </Box>
    );
  } else {
    // The reply banner stays above both the recorder and the text row, so the target remains
    // visible while a voice is recorded.
    body = (
      <>
        {props.replyingTo && (
          <Box
            data-testid="reply-banner"
            sx={{
              display: 'flex',
              alignItems: 'center',
              px: '12px',
              borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
              color: primary,
            }}
          >
            <Reply sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ flex: 1, mx: '6px', fontSize: 13, overflow: 'hidden', whiteSpace: 'nowrap' }}>
              ریپلای به <bdi>{Comment.fullname(props.replyingTo)}</bdi>
            </Box>
            <ButtonBase aria-label="لغو ریپلای" onClick={() => props.onCancelReply?.()} sx={{ p: '10px' }}>
              <CloseRounded sx={{ fontSize: 25, color: '#F44336' }} />
            </ButtonBase>
          </Box>
        )}
        {state._isRecording ? (
          <Box sx={{ px: '12px', py: '8px' }}>
            <VoiceRecorderWidget
              lang="fa"
              onRecordComplete={(path, seconds) => void state._onRecordComplete(path, seconds)}
              onCancel={() => state._onRecordCancel()}
            />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', px: '10px', py: '8px' }}>
            <Box sx={{ position: 'relative', width: 34, height: 34, flex: 'none', mb: '2px' }}>
              {state._hasText ? (
                <ButtonBase
                  data-testid="comment-clear"
                  aria-label="پاک کردن"
                  onClick={() => state._clearText()}
                  sx={{
                    width: 34,
                    height: 34,
                    borderRadius: '50%',
                    bgcolor: alpha('#F44336', 0.1),
                    animation: 'cib-in 300ms',
                  }}
                >
                  <CloseRounded sx={{ fontSize: 20, color: '#F44336' }} />
                </ButtonBase>
              ) : (
                <Box
                  sx={{
                    width: 34,
                    height: 34,
                    borderRadius: '50%',
                    overflow: 'hidden',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: alpha(theme.palette.text.primary, 0.08),
                    animation: 'cib-in 300ms',
                  }}
                >
                  {state._avatarPath !== '' ? (
                    <CachedNetworkImage
                      imageUrl={serverMediaUrl(state._avatarPath) ?? ''}
                      width={34}
                      height={34}
                      fit="cover"
                      errorWidget={() => <Person sx={{ fontSize: 20 }} />}
                    />
                  ) : (
                    <Person sx={{ fontSize: 20, color: 'text.secondary' }} />
                  )}
                </Box>
              )}
              {state._hasText && (
                <Box
                  data-testid="comment-chars-left"
                  data-low={String(state._charsLeft <= LOW_CHARS_LEFT)}
                  aria-label={`${state._charsLeft} نویسه مانده`}
                  sx={{
                    position: 'absolute',
                    top: -6,
                    right: -6,
                    minWidth: 18,
                    height: 18,
                    px: '4px',
                    borderRadius: '9px',
                    fontSize: 10,
                    fontWeight: 700,
                    color: '#fff',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: state._charsLeft <= LOW_CHARS_LEFT ? '#F44336' : primary,
                    animation: 'cib-pop 250ms',
                  }}
                >
                  {String(state._charsLeft)}
                </Box>
              )}
            </Box>
            <InputBase
              multiline
              maxRows={4}
              placeholder={props.hintText}
              value={field.value}
              onChange={field.onChange}
              inputRef={field.inputRef}
              inputProps={{ dir: 'auto', onSelect: field.onSelect, 'aria-label': props.hintText }}
              sx={{
                flex: 1,
                fontSize: 13,
                px: '12px',
                py: '8px',
                borderRadius: '18px',
                bgcolor: alpha(theme.palette.text.primary, 0.06),
              }}
            />
            {state._hasText ? (
              <ButtonBase
                data-testid="comment-send"
                aria-label="ارسال"
                onClick={() => void state._handleSend()}
                sx={{ ...round(primary, onPrimary), animation: 'cib-pop 300ms' }}
              >
                <SendRounded sx={{ fontSize: 20, transform: 'scaleX(-1)' }} />
              </ButtonBase>
            ) : (
              <Box sx={{ display: 'flex', gap: '7px', animation: 'cib-pop 300ms' }}>
                <ButtonBase
                  data-testid="comment-mic"
                  aria-label="ضبط ویس"
                  onPointerDown={() => void state._startVoiceRecording()}
                  onKeyDown={(e) => {
                    // Recording starts on pointer down, which a keyboard doesn't fire, so Enter
                    // and Space are handled here.
                    if (e.key === 'Enter' || e.key === ' ') void state._startVoiceRecording();
                  }}
                  sx={round(primary, onPrimary)}
                >
                  <MicRounded sx={{ fontSize: 20 }} />
                </ButtonBase>
                <ButtonBase
                  data-testid="comment-image-button"
                  aria-label="ارسال عکس"
                  onClick={() => void state._pickImage()}
                  sx={round(primary, onPrimary)}
                >
                  <ImageOutlined sx={{ fontSize: 20 }} />
                </ButtonBase>
              </Box>
            )}
          </Box>
        )}
      </>
    );
  }
  // The outer box is the same in every mode and declares the cib-in and cib-pop keyframes that the
  // buttons, avatar and badge refer to by name.
  return (
    <Box
      data-testid="comment-input-bar"
      sx={{
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: 'background.paper',
        '@keyframes cib-in': {
          from: { opacity: 0, transform: 'rotate(-90deg) scale(0.5)' },
          to: { opacity: 1, transform: 'none' },
        },
        '@keyframes cib-pop': { from: { opacity: 0, transform: 'scale(0.6)' }, to: { opacity: 1, transform: 'none' } },
      }}
    >
      {body}
    </Box>
  );
}
