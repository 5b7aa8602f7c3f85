/*
 * Shows a new match as a staged entrance: background, then the two pictures, then the texts, then
 * the buttons. MatchedScreenState owns one animation controller per stage and starts them by
 * timers; its getters turn controller progress into offsets, scale and opacity, which
 * MatchedScreen reads on each render. The screen does not act on the user's choice itself but pops
 * its route with a result string.
 */
import PersonIcon from '@mui/icons-material/Person';
import { alpha, Box, Button, Typography, useTheme } from '@mui/material';
import { CachedNetworkImage } from '../core/cached_network_image';
import { svUri } from '../core/globals';
import { Curves, lerp } from '../foundation/animation';
import { useBuildContext } from '../foundation/context';
import { ScreenState, useScreenState } from '../foundation/screen_state';

export interface MatchedScreenProps {
  fullname: string;
  avatar: string;
  myAvatar: string;
}

export class MatchedScreenState extends ScreenState<MatchedScreenProps> {
  /**
   * One controller per stage, so each has its own length and can overlap the next.
   */
  _fadeController = this.animation({ durationMs: 1000 });
  _slideController = this.animation({ durationMs: 800 });
  _textController = this.animation({ durationMs: 600 });
  _buttonController = this.animation({ durationMs: 500 });

  get _fadeAnimation(): number {
    return this._fadeController.drive(Curves.easeIn);
  }
  /**
   * A factor of the picture's width, not pixels: MatchAvatar multiplies it by AVATAR, so -1.5
   * starts 255 px to the left. The elastic curve swings past its end before settling at 0.
   */
  get _leftSlideAnimation(): number {
    return lerp(-1.5, 0, this._slideController.drive(Curves.elasticOut));
  }
  /**
   * Mirror image of the left one on the same controller, so both pictures arrive together.
   */
  get _rightSlideAnimation(): number {
    return lerp(1.5, 0, this._slideController.drive(Curves.elasticOut));
  }
  /**
   * Used directly as the scale of the text block.
   */
  get _textScaleAnimation(): number {
    return this._textController.drive(Curves.bounceOut);
  }
  /**
   * In pixels: the buttons rise from 50 px below their place. Their opacity uses the controller's
   * raw value instead, so it grows evenly while the movement slows down.
   */
  get _buttonSlideAnimation(): number {
    return lerp(50, 0, this._buttonController.drive(Curves.easeOut));
  }

  /**
   * The timers are nested, so their delays add up: pictures start at 300 ms, texts at 900 and
   * buttons at 1300. With the lengths above, the pictures run until about 1100 and the buttons
   * until about 1800, so neighbouring stages overlap. The forward() calls are not awaited, since
   * the timers alone set the pace.
   */
  override initState(): void {
    void this._fadeController.forward();
    this.timer(300, () => {
      void this._slideController.forward();
      this.timer(600, () => {
        void this._textController.forward();
        this.timer(400, () => void this._buttonController.forward());
      });
    });
  }
}

/**
 * Size of a picture and also the unit of its slide. The area holding both is AVATAR + 150 by
 * AVATAR + 50, that is 320 by 220, which just fits the second picture at left 150, top 50 before
 * rotation; change these together.
 */
const AVATAR = 170;

/**
 * The translation stands before the rotation, so the slide follows the screen's horizontal axis
 * and not the tilted one of the picture. If the image fails to load, a person icon of the same
 * size takes its place and the layout does not shift.
 */
function MatchAvatar({ path, turn, shift }: { path: string; turn: number; shift: number }) {
  return (
    <Box
      sx={{ width: AVATAR, height: AVATAR, borderRadius: '20px', overflow: 'hidden', bgcolor: '#e0e0e0' }}
      style={{ transform: `translateX(${shift * AVATAR}px) rotate(${turn}deg)` }}
    >
      <CachedNetworkImage
        imageUrl={`${svUri}/${path}`}
        width={AVATAR}
        height={AVATAR}
        fit="cover"
        errorWidget={() => (
          <Box sx={{ width: AVATAR, height: AVATAR, display: 'grid', placeItems: 'center', bgcolor: '#e0e0e0' }}>
            <PersonIcon sx={{ color: '#fff', fontSize: 80 }} />
          </Box>
        )}
      />
    </Box>
  );
}

/** The screen of a new match: both pictures, the news and the way into the conversation. */
export function MatchedScreen(props: MatchedScreenProps) {
  const state = useScreenState(MatchedScreenState, props);
  // Needed for the buttons, which pop with 'send_message' or 'keep_swiping'. Whoever receives the
  // route's result has to match these exact strings.
  const context = useBuildContext();
  const theme = useTheme();
  // The dark theme gets more of the primary colour, 0.45 against 0.2, at the start of the
  // gradient.
  const tint = alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.45 : 0.2);
  // Scaling is anchored at the left centre, so the texts grow out from the left edge they are
  // aligned to.
  const scale = state._textScaleAnimation;
  return (
    // Left to right in both editions. Physical sides go through `style`: the right-to-left style
    // cache would mirror them in `sx`.
    <Box data-testid="matched-screen" dir="ltr" sx={{ position: 'relative', minHeight: 620, overflow: 'hidden' }}>
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        style={{
          opacity: state._fadeAnimation,
          background: `linear-gradient(135deg, ${tint}, ${theme.palette.background.default})`,
        }}
      />
      <Box sx={{ position: 'relative', p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ position: 'relative', width: AVATAR + 150, height: AVATAR + 50, mb: '24px' }}>
          <Box style={{ position: 'absolute', left: 0, top: 0 }} data-testid="match-their-picture">
            <MatchAvatar path={props.avatar} turn={-10} shift={state._leftSlideAnimation} />
          </Box>
          <Box style={{ position: 'absolute', left: 150, top: 50 }} data-testid="match-my-picture">
            <MatchAvatar path={props.myAvatar} turn={10} shift={state._rightSlideAnimation} />
          </Box>
        </Box>
        <Box
          data-testid="match-texts"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
          style={{ transform: `scale(${scale})`, transformOrigin: 'left center' }}
        >
          <Typography dir="rtl" sx={{ color: 'primary.main', fontSize: 32, fontWeight: 'bold' }}>
            باهم دوست شدید
          </Typography>
          <Typography dir="rtl" sx={{ opacity: 0.7, fontSize: 16, unicodeBidi: 'plaintext' }}>
            {'شما با '}
            <bdi>{props.fullname}</bdi>
            {' مچ شدید'}
          </Typography>
        </Box>
        <Box
          sx={{ width: '100%', mt: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}
          style={{
            transform: `translateY(${state._buttonSlideAnimation}px)`,
            opacity: state._buttonController.value,
          }}
        >
          <Button fullWidth variant="contained" onClick={() => context.navigator.pop('send_message')}>
            ارسال پیام
          </Button>
          <Button
            fullWidth
            variant="text"
            sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12) }}
            onClick={() => context.navigator.pop('keep_swiping')}
          >
            ادامه سوایپ
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
