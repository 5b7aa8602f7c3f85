/*
 * Lets the user put together a post from a picture, a caption and an audience, then hands it to
 * the upload manager and asks the navigator to leave without waiting for the upload. The state
 * class holds the draft, and the mode decides what counts in it: personal mode demands a picture
 * and drops the caption, while other modes accept either one. A picture passes through the picker
 * and the cropper before it reaches the draft. The page component draws that one state for both
 * modes, and the audience tiles read and write it directly.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Group from '@mui/icons-material/Group';
import Language from '@mui/icons-material/Language';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Send from '@mui/icons-material/Send';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CharCounter } from '../core/char_counter';
import { errorToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { TextEditingController, useTextField } from '../foundation/controllers';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { platform } from '../platform';
import { PostType, PostUploadManager } from './flz/post_upload_manager';

export interface CreatePostPageProps {
  /** "personal": a picture of the user alone; anything else: a picture, a caption or both. */
  mode: string;
}

/**
 * Accent of the warning box in personal mode. It is also passed to `alpha()`, so it has to be a
 * colour value that function can parse, not a theme path.
 */
const RED = '#FF5252';

/** The composer: it hands the new post to the upload queue and closes at once. */
export class _CreatePostPageState extends ScreenState<CreatePostPageProps> {
  /**
   * Kept in step with `_filePath` whenever a picture is set or removed. `_submit` derives the
   * queued type from the path and does not read this field.
   */
  _type: PostType = PostType.text;
  /**
   * Path of the cropped picture, or null while there is none. The page also uses it directly as
   * the source of the preview image.
   */
  _filePath: string | null = null;
  /**
   * Either "public" or "close_friends", the two values the tiles offer; it goes to the queue as it
   * stands.
   */
  _visibility = 'public';
  _maxChars = 1000;
  /**
   * Owned by this state and released in `dispose`. The page binds it to the caption input, and
   * `_submit` reads the text from here.
   */
  readonly _caption = new TextEditingController();
  /** Publish ran: a second tap while the page closes queues nothing. */
  _published = false;

  get _personal(): boolean {
    return this.widget.mode === 'personal';
  }

  override initState(): void {
    // Replaces the field's text default in personal mode, where a post is an image from the start.
    this._type = this._personal ? PostType.image : PostType.text;
    // Read once, when the composer opens. `maybeRead` allows for a context without the preferences
    // manager, and the limit is 1000 then; a stored 300 gives 300.
    this._maxChars = this.context.maybeRead(SharedPreferencesManager)?.getMaxPostCaptionCharacters() ?? 1000;
  }

  override dispose(): void {
    this._caption.dispose();
  }

  /**
   * Picks, crops and then stores. A step that yields nothing returns before `setState`, so the
   * draft keeps the picture it had.
   */
  async addMedia(): Promise<void> {
    // A pick that fails is turned into null and ends like one where nothing was chosen, without a
    // toast.
    const picked = await platform.imagePicker.pickFromGallery({ imageQuality: 95 }).catch(() => null);
    // The picker can outlast the page, and cropping needs the context of a mounted one. The same
    // test after the crop keeps `setState` off a state that is gone.
    if (!picked || !this.mounted) return;
    const cropped = await PostUploadManager.cropImage(this.context, picked);
    if (!cropped || !this.mounted) return;
    // Path and type change in one update, so no render sees a picture with the type still "text".
    this.setState(() => {
      this._filePath = cropped.path;
      this._type = PostType.image;
    });
  }

  _removeMedia(): void {
    this.setState(() => {
      this._filePath = null;
      // In personal mode the type stays "image" with no picture chosen; `_submit` then refuses the
      // draft because its path is missing.
      this._type = this._personal ? PostType.image : PostType.text;
    });
  }

  _setVisibility(value: string): void {
    this.setState(() => {
      this._visibility = value;
    });
  }

  /**
   * Both refusals return before `_published` is set, so the user can complete the draft and tap
   * again. Once it is set nothing here resets it: one composer publishes one post.
   */
  _submit(): void {
    if (this._published) return;
    // The trimmed text decides both whether there is a caption and what is queued: "  hi  " goes
    // out as "hi", and three spaces count as empty.
    const caption = this._caption.text.trim();
    // Text left in the controller cannot stand in for the picture here, so the path alone is
    // tested.
    if (this._personal && !this._filePath) {
      errorToast('لطفاً یک فایل انتخاب کنید', this.context);
      return;
    }
    // One of the two is enough: a picture with a blank caption passes, and so does a caption
    // without a picture.
    if (!this._personal && !this._filePath && caption === '') {
      errorToast('لطفاً متن پست را وارد کنید', this.context);
      return;
    }
    this._published = true;
    // The type follows from the path: a caption alone goes out as text with a null path, a picture
    // with or without a caption as an image. Personal mode sends an empty caption whatever the
    // controller holds, since it shows no caption field.
    this.context
      .read(PostUploadManager)
      .addToQueue(
        this._personal ? '' : caption,
        this._filePath,
        this._filePath ? PostType.image : PostType.text,
        this._visibility,
      );
    // The post is already with the manager, which comes from the context and not from this page,
    // so the result of the pop is not needed and not awaited.
    void this.context.navigator.maybePop();
  }
}

/**
 * One radio option of the audience group. It keeps no selection of its own but compares its value
 * with the state's, so choosing one tile turns the other off in the same render.
 */
function VisibilityTile({
  state,
  value,
  title,
  line,
  icon,
}: {
  state: _CreatePostPageState;
  value: string;
  title: string;
  line: string;
  icon: ReactNode;
}) {
  const theme = useTheme();
  const selected = state._visibility === value;
  // Taken from the palette as a real colour, because `alpha()` below cannot work with a theme path
  // such as "primary.main". The title and the icon use it in full, the icon's background at a
  // tenth.
  const colour = selected ? theme.palette.primary.main : theme.palette.text.primary;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={() => state._setVisibility(value)}
      sx={{ display: 'flex', width: '100%', gap: '12px', px: '14px', py: '12px', justifyContent: 'flex-start' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: alpha(colour, 0.1),
          color: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, textAlign: 'start' }}>
        <Box sx={{ fontWeight: 700, color: colour }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{line}</Box>
      </Box>
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          transition: 'all 200ms',
          bgcolor: selected ? 'primary.main' : 'transparent',
          border: selected ? 'none' : `2px solid ${theme.palette.grey[400]}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected && <Check sx={{ fontSize: 16, color: '#FFFFFF' }} />}
      </Box>
    </ButtonBase>
  );
}

/**
 * Personal mode has a fixed height of 620 and adds the warning box; other modes fill the height
 * they are given and add a back button and the caption field. The empty 40-pixel box in the title
 * row balances the back button, so that the heading stays near the middle.
 */
export function CreatePostPage(props: CreatePostPageProps) {
  const state = useScreenState(_CreatePostPageState, props);
  const theme = useTheme();
  // Called in personal mode too, where no input is drawn, since React needs the same hooks in the
  // same order on each render. The character limit reaches the input through this binding.
  const field = useTextField(state._caption, undefined, { maxLength: state._maxChars });
  const personal = state._personal;
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid="create-post"
      sx={{ height: personal ? 620 : '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', flex: 'none' }}>
        {!personal && (
          <IconButton aria-label="بازگشت" onClick={() => void state.context.navigator.maybePop()}>
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        )}
        <Box component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 17, m: 0 }}>
          {personal ? 'افزودن تصویر به گالری' : 'پست جدید'}
        </Box>
        {!personal && <Box sx={{ width: 40 }} />}
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '16px',
          pb: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Box sx={{ borderRadius: '20px', bgcolor: dark ? '#1C1C1E' : '#FFFFFF', boxShadow: 2, overflow: 'hidden' }}>
          <Box
            data-testid="media-area"
            role="button"
            tabIndex={0}
            aria-label="انتخاب عکس"
            onClick={() => void state.addMedia()}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') void state.addMedia();
            }}
            sx={{
              position: 'relative',
              height: 200,
              bgcolor: alpha(theme.palette.text.primary, 0.04),
              borderRadius: personal ? '20px' : '20px 20px 0 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              transition: 'all 250ms',
            }}
          >
            {state._filePath ? (
              <>
                <img
                  data-testid="chosen-picture"
                  src={state._filePath}
                  alt=""
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
                <IconButton
                  aria-label="حذف عکس"
                  onClick={(e) => {
                    // The button lies inside the clickable media area. Without this the same click
                    // would bubble up and open the picker right after the picture was removed.
                    e.stopPropagation();
                    state._removeMedia();
                  }}
                  style={{ top: 10, right: 10 }}
                  sx={{
                    position: 'absolute',
                    width: 32,
                    height: 32,
                    bgcolor: 'rgba(0,0,0,0.55)',
                    border: '1px solid rgba(255,255,255,0.6)',
                    color: '#FFFFFF',
                  }}
                >
                  <Close sx={{ fontSize: 18 }} />
                </IconButton>
              </>
            ) : (
              <Box sx={{ textAlign: 'center', color: 'text.secondary' }}>
                <PhotoLibraryOutlined sx={{ fontSize: 40 }} />
                <Box>انتخاب عکس</Box>
                {personal && <Box sx={{ fontSize: 12, opacity: 0.7 }}>یک عکس انتخاب کنید</Box>}
              </Box>
            )}
          </Box>
          {!personal && (
            <Box sx={{ px: '14px', py: '10px' }}>
              <InputBase
                fullWidth
                multiline
                minRows={2}
                maxRows={4}
                placeholder="کپشن بنویسید..."
                inputRef={field.inputRef}
                value={field.value}
                onChange={field.onChange}
                inputProps={{ onSelect: field.onSelect, dir: 'auto', 'aria-label': 'کپشن' }}
              />
              <Box data-testid="caption-counter" sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'end' }}>
                <CharCounter lang="fa" count={state._caption.text.length} max={state._maxChars} />
              </Box>
            </Box>
          )}
        </Box>
        <Box
          role="radiogroup"
          aria-label="نمایش برای"
          sx={{ borderRadius: '16px', bgcolor: 'background.paper', boxShadow: 1, overflow: 'hidden' }}
        >
          <VisibilityTile state={state} value="public" title="همه" line="همه میبینن" icon={<Language />} />
          <Divider />
          <VisibilityTile
            state={state}
            value="close_friends"
            title="فقط دوستان"
            line="فقط دوستات میبینن"
            icon={<Group />}
          />
        </Box>
        {personal && (
          <Box
            sx={{
              borderRadius: '14px',
              border: `1px solid ${alpha(RED, 0.5)}`,
              bgcolor: alpha(RED, 0.08),
              p: '10px',
              fontSize: 13,
            }}
          >
            <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}>
              <WarningAmber sx={{ color: RED, fontSize: 18 }} />
              عکس باید از خودت باشه و چهرت مشخص باشه
            </Box>
            <Divider sx={{ my: '8px' }} />
            <Box sx={{ display: 'flex', gap: '6px', alignItems: 'center' }}>
              <WarningAmber sx={{ color: RED, fontSize: 18 }} />
              در صورت استفاده از عکس جعلی، فیک یا اشخاص دیگر حساب کاربری شما مسدود خواهد شد
            </Box>
          </Box>
        )}
        <Button
          variant="contained"
          disableElevation
          onClick={() => state._submit()}
          // Left to right in both directions; inline, so the right-to-left styles leave it alone.
          style={{ direction: 'ltr' }}
          sx={{ height: 54, borderRadius: '16px', fontWeight: 700, gap: '8px', flex: 'none' }}
        >
          <Send />
          انتشار
        </Button>
      </Box>
    </Box>
  );
}
