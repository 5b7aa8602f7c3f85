/*
 * Draws the swipe tab: a deck of people nearby, the views that stand in for it when there is no
 * deck, and the sheets for filters and matches. The screen state holds the filters, cards and
 * flags, and the components here read it on each render and hand gestures back to it. Body picks
 * one view from those flags. The filter sheet edits a private draft that is copied to the state
 * and followed by a reload only when applied. On its first render the tab also gives the state its
 * functions for opening the match screen and the profile, so the state can start them without
 * drawing anything itself.
 */
import CloseIcon from '@mui/icons-material/Close';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FemaleIcon from '@mui/icons-material/Female';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MaleIcon from '@mui/icons-material/Male';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  Slider,
  Typography,
  useTheme,
} from '@mui/material';
import { useImperativeHandle, useState } from 'react';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { CachedNetworkImage } from '../core/cached_network_image';
import { svUri } from '../core/globals';
import { MyScaffold } from '../core/MyScaffold';
import { pageRoute } from '../core/page_registry';
import { birthMonthTranslation, toPersianNumbers } from '../core/public';
import { AppErrorView } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { useScreenState } from '../foundation/screen_state';
import { CardStack } from './card_stack';
import { MatchedScreen } from './matched_screen';
import {
  type CardSwiperController,
  cardId,
  type DragDirection,
  type SwipeCardHandle,
  type SwipeCardRecord,
  type SwipeWidgetProps,
  SwipeWidgetState,
} from './swipe_state';

export type { SwipeWidgetProps };
export { SwipeWidgetState };

/**
 * The zero-width non-joiner keeps two Persian letters from connecting without putting a space
 * between them. Typed directly into the texts below it would be invisible.
 */
const ZWNJ = '\u200c';

/** The gender line of a card: "female" and "male" in Persian words. */
export function genderLine(gender: string): string {
  // "female" has to be replaced first because it contains "male"; in the other order "female"
  // would turn into "fe" followed by the male wording. Text with neither word is returned as it
  // is.
  return gender.replaceAll('female', 'خانم👩').replaceAll('male', 'آقای👨');
}

/** The month chip's text, or null when the month is not one of the twelve. */
export function birthMonthChip(month: unknown): string | null {
  // Anything that is neither a number nor a string becomes empty text, which fails the test below
  // just as "13", "01" or 1.5 does.
  const text = typeof month === 'number' ? String(month) : typeof month === 'string' ? month : '';
  // Only "1" to "12" without a leading zero get past this line, so the translation below is never
  // asked for a month outside the year.
  if (!/^(?:[1-9]|1[0-2])$/.test(text)) return null;
  return `#${birthMonthTranslation(text)}`;
}

/**
 * Card fields are not trusted to have a given type: strings pass, numbers are written out (12
 * gives "12"), and null, undefined, booleans and objects become empty text. The card takes empty
 * text to mean that the field is absent and leaves out its line or chip.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export interface SwipeCardProps {
  card: SwipeCardRecord;
  /**
   * Only "fa" has an effect: it turns the digits of the distance and birth year into Persian ones.
   */
  lang: string;
  controller: CardSwiperController;
  /**
   * Filled in by the card itself while it is mounted. Its holder uses it to show or hide the like
   * and skip overlays without rendering the whole deck again.
   */
  cardKey: { current: SwipeCardHandle | null };
  onOpenProfile: () => void;
}

/** One person's card: picture with the like and skip overlays, name, distance and chips, and its buttons. */
export function SwipeCard({ card, lang, controller, cardKey, onOpenProfile }: SwipeCardProps) {
  const theme = useTheme();
  // The drag direction lives in the card and not in the screen state, so a change of direction
  // redraws this one card.
  const [direction, setDirection] = useState<DragDirection>('none');
  const handle: SwipeCardHandle = {
    setDirection: (d) => setDirection(d),
    clearDirection: () => setDirection('none'),
  };
  // There is no dependency list, so the handle is attached again after each render, also when
  // cardKey is a different object. React sets the reference back to null on unmounting, so holders
  // must allow for null.
  useImperativeHandle(cardKey, () => handle);
  const showLike = direction === 'right';
  const showSkip = direction === 'left';
  // Applied to the finished text, so "12" followed by its unit comes out with Persian digits and
  // the words untouched.
  const fa = (s: string) => (lang === 'fa' ? toPersianNumbers(s) : s);
  const gender = textOf(card.gender);
  const distance = textOf(card.distance);
  const birthYear = textOf(card.birth_year);
  const month = birthMonthChip(card.birth_month);
  const tint = alpha(theme.palette.primary.main, 0.15);
  // Both overlays stay mounted and only change opacity, which lets them fade; they ignore the
  // pointer, so a tap on the picture still opens the profile. The badge needs a real true, and a
  // text such as "yes" does not show it. The button row is forced left to right inside the
  // right-to-left page, so skip sits at the left and like at the right, matching the swipe
  // directions. Those two buttons go through the controller and take the same path as a programmed
  // swipe.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        data-testid="swipe-card"
        onClick={onOpenProfile}
        sx={{
          borderRadius: '20px',
          overflow: 'hidden',
          flexShrink: 0,
          bgcolor: theme.palette.mode === 'dark' ? '#2a2a2a' : '#eeeeee',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }}>
          <CachedNetworkImage
            imageUrl={`${svUri}/${textOf(card.avatar)}`}
            width="100%"
            height="100%"
            fit="cover"
            placeholder={() => (
              <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: tint }}>
                <CircularProgress size={28} />
              </Box>
            )}
            errorWidget={() => (
              <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: tint }}>
                <PersonIcon sx={{ fontSize: 120, opacity: 0.5 }} />
              </Box>
            )}
          />
          <Box
            data-testid="like-overlay"
            data-visible={showLike}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.45),
              color: '#fff',
              transition: 'opacity 150ms',
              pointerEvents: 'none',
            }}
            style={{ opacity: showLike ? 1 : 0 }}
          >
            <FavoriteIcon sx={{ fontSize: 72 }} />
            <Typography sx={{ fontWeight: 'bold', fontSize: 24 }}>پسندیدم</Typography>
          </Box>
          <Box
            data-testid="skip-overlay"
            data-visible={showSkip}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(244,67,54,0.45)',
              color: '#fff',
              transition: 'opacity 150ms',
              pointerEvents: 'none',
            }}
            style={{ opacity: showSkip ? 1 : 0 }}
          >
            <CloseIcon sx={{ fontSize: 72 }} />
            <Typography sx={{ fontWeight: 'bold', fontSize: 24 }}>حال نکردم</Typography>
          </Box>
          {card.verified === true && (
            <VerifiedIcon
              data-testid="card-verified"
              sx={{ position: 'absolute', top: 10, left: 10, color: '#1d9bf0', fontSize: 30 }}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 16px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {gender !== '' && <Typography sx={{ fontSize: 13 }}>{genderLine(gender)}</Typography>}
            <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 18 }}>
              {textOf(card.fullname)}
            </Typography>
            {distance !== '' && (
              <Typography data-testid="card-distance" sx={{ fontSize: 13, opacity: 0.7 }}>
                {fa(`${distance} کیلومتر دورتر`)}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'flex-end' }}>
            {birthYear !== '' && <Chip size="small" variant="outlined" label={`#${fa(birthYear)}`} />}
            {month !== null && <Chip size="small" variant="outlined" data-testid="month-chip" label={month} />}
          </Box>
        </Box>
      </Box>
      <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '24px', mt: '12px' }}>
        <IconButton
          aria-label="حال نکردم"
          onClick={() => controller.swipe('left')}
          sx={{ bgcolor: alpha('#f44336', 0.1), width: 56, height: 56 }}
        >
          <CloseIcon sx={{ color: '#f44336' }} />
        </IconButton>
        <IconButton aria-label="پروفایل" onClick={onOpenProfile} sx={{ bgcolor: tint, width: 68, height: 68 }}>
          <PersonIcon sx={{ fontSize: 34 }} />
        </IconButton>
        <IconButton
          aria-label="پسندیدم"
          onClick={() => controller.swipe('right')}
          sx={{ bgcolor: tint, width: 56, height: 56 }}
        >
          <FavoriteIcon sx={{ color: 'primary.main' }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Fills the height it is given, with the padding counted inside it, so the content is centred
 * without the padding causing overflow.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opening the tab without permission only shows this view; the button is what sets off the
 * permission request, so the user reads the explanation before the system asks.
 */
function LocationView({ state }: { state: SwipeWidgetState }) {
  const theme = useTheme();
  return (
    <Centered>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
        }}
      >
        <LocationOnIcon sx={{ fontSize: 48, color: 'primary.main' }} />
      </Box>
      <Typography sx={{ mt: '20px', fontWeight: 'bold', fontSize: 18 }}>دسترسی به موقعیت مکانی</Typography>
      <Typography sx={{ mt: '12px', fontSize: 14, opacity: 0.75 }}>
        {`برای نمایش افراد نزدیک به شما، نیاز داریم موقعیت مکانی${ZWNJ}تان را بدانیم. اطلاعات شما کاملاً خصوصی است و فقط برای محاسبه فاصله استفاده می${ZWNJ}شود.`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<MyLocationIcon />}
        sx={{ mt: '24px' }}
        onClick={() => void state._checkLocation(false)}
      >
        دسترسی به موقعیت مکانی
      </Button>
    </Centered>
  );
}

function AvatarView({ state }: { state: SwipeWidgetState }) {
  // The picture shows the other gender. Any value but "female", including one not yet known, gives
  // the girls' picture.
  const picture = state._userGender === 'female' ? 'boys' : 'girls';
  return (
    <Centered>
      <Box
        component="img"
        data-testid="swipe-avatar-picture"
        src={`/assets/gifs/${picture}.svg`}
        alt=""
        sx={{ width: '100%', maxWidth: 360 }}
      />
      <Typography sx={{ mt: '16px', fontWeight: 'bold', fontSize: 16 }}>
        {`تو این بخش می${ZWNJ}تونی کلی دوستای جدید پیدا کنی`}
      </Typography>
      <Box
        sx={{
          mt: '16px',
          width: 320,
          maxWidth: '100%',
          border: 1,
          borderColor: 'divider',
          borderRadius: '12px',
          p: '12px',
          display: 'flex',
          gap: '8px',
          alignItems: 'center',
        }}
      >
        <PhotoCameraIcon color="primary" />
        <Typography sx={{ fontSize: 14, textAlign: 'start' }}>
          {`اگه می${ZWNJ}خوای این بخش واست فعال شه اول باید عکس بزاری روی پروفایلت`}
        </Typography>
      </Box>
    </Centered>
  );
}

/**
 * The heading is fixed, while the line under it is the text that came with the server's warning.
 */
function WarningView({ state }: { state: SwipeWidgetState }) {
  return (
    <Centered>
      <PersonOffIcon sx={{ fontSize: 96, opacity: 0.6 }} />
      <Typography sx={{ mt: '16px', fontWeight: 'bold' }}>این بخش برای شما غیرفعال شده است !</Typography>
      <Typography sx={{ mt: '8px' }}>{state._warningText}</Typography>
    </Centered>
  );
}

/**
 * Changing the filters is the way out of this view, since applying them loads again. The pre-line
 * setting is what turns the newline in the message into a visible break.
 */
function EmptyView({ state }: { state: SwipeWidgetState }) {
  return (
    <Centered>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <SentimentDissatisfiedIcon sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'start' }}>
          {'کسی پیدا نشد\nفیلترها رو تغییر بده'}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        startIcon={<FilterAltIcon />}
        sx={{ mt: '20px' }}
        onClick={() => showFilterSheet(state)}
      >
        ویرایش فیلترها
      </Button>
    </Centered>
  );
}

/**
 * The sheet's working copy of the filters. Edits stay here, so closing the sheet without applying
 * leaves the state as it was.
 */
interface Pending {
  maxDistance: number;
  genderV2: string;
  minAge: number;
  maxAge: number;
}

/** The distance slider's values: 1 to 1000 in 149 steps, each taken to the nearest whole km. */
export const DISTANCE_STEP = 999 / 149;

/** The point of the distance slider's grid nearest to `km` (8 gives 7.7, 50 gives 47.9). */
function distanceGridPoint(km: number): number {
  // Clamping first keeps the result on the slider whatever was stored: 0 counts as 1 and gives no
  // steps, while 1500 counts as 1000 and gives 149 steps, the upper end. For 50 it is 49 / 6.7 =
  // 7.3, so 7 steps.
  const steps = Math.round((Math.min(1000, Math.max(1, km)) - 1) / DISTANCE_STEP);
  return 1 + steps * DISTANCE_STEP;
}

/**
 * The starting values are read only when the sheet mounts. Edits replace the draft with a new
 * object and reach the caller only through onApply.
 */
function FilterSheet({ initial, onApply }: { initial: Pending; onApply: (p: Pending) => void }) {
  const [p, setP] = useState(initial);
  // The slider keeps its own unrounded value on its grid, so that keyboard steps stay on it; the
  // pending distance keeps the stored whole km until the slider moves.
  const [distance, setDistance] = useState(() => distanceGridPoint(initial.maxDistance));
  // This context belongs to the sheet's own content, and its navigator is the one the apply button
  // uses to close the sheet.
  const context = useBuildContext();
  const theme = useTheme();
  const tile = (value: string, label: string, icon: React.ReactNode) => {
    // The three tiles behave as one choice: selecting one overwrites the single gender value, so
    // the other two lose their highlight. The pressed state is also exposed to assistive
    // technology.
    const on = p.genderV2 === value;
    return (
      <ButtonBase
        key={value}
        aria-pressed={on}
        onClick={() => setP({ ...p, genderV2: value })}
        sx={{
          flex: 1,
          flexDirection: 'column',
          py: '12px',
          borderRadius: '12px',
          border: 1,
          borderColor: on ? 'primary.main' : 'divider',
          bgcolor: on ? 'primary.main' : 'transparent',
          color: on ? theme.palette.primary.contrastText : 'inherit',
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {icon}
        <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      </ButtonBase>
    );
  };
  return (
    <Box data-testid="swipe-filter-sheet" sx={{ p: '20px', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography>حداکثر فاصله:</Typography>
        <Chip data-testid="distance-chip" label={<bdi dir="ltr">{`${p.maxDistance} km`}</bdi>} />
      </Box>
      <Slider
        aria-label="حداکثر فاصله"
        min={1}
        max={1000}
        step={DISTANCE_STEP}
        value={distance}
        onChange={(_, v) => {
          // The slider's exact value and the whole kilometres move together from here on. A step
          // up from 47.93 gives 54.64, which is kept for the slider, while the chip and the draft
          // take 55.
          setDistance(v as number);
          setP({ ...p, maxDistance: Math.round(v as number) });
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: '12px' }}>
        <Typography>بازه سنی:</Typography>
        <Chip data-testid="age-chip" label={`${p.minAge} - ${p.maxAge}`} />
      </Box>
      <Slider
        getAriaLabel={(i) => (i === 0 ? 'کمترین سن' : 'بیشترین سن')}
        min={18}
        max={80}
        step={1}
        value={[p.minAge, p.maxAge]}
        onChange={(_, v) => {
          // With two thumbs the slider reports a pair in ascending order, so the first is the
          // lower age and the second the upper one. Both thumbs may rest on the same age.
          const [a, b] = v as number[];
          setP({ ...p, minAge: Math.round(a), maxAge: Math.round(b) });
        }}
      />
      <Typography sx={{ mt: '12px', mb: '8px' }}>جنسیت</Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {tile('all', 'همه', <PeopleIcon />)}
        {tile('male', 'آقا', <MaleIcon />)}
        {tile('female', 'خانم', <FemaleIcon />)}
      </Box>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: '20px' }}
        onClick={() => {
          // The draft is handed over before the sheet closes, because the code waiting for the
          // closing reads it then. Closing in any other way skips this call and so changes
          // nothing.
          onApply(p);
          context.navigator.pop();
        }}
      >
        اعمال فیلتر
      </Button>
    </Box>
  );
}

export function showFilterSheet(state: SwipeWidgetState): void {
  // A snapshot taken on opening. If the state's filters change while the sheet is up, the sheet
  // does not follow, and applying it overwrites them.
  const initial: Pending = {
    maxDistance: state._maxDistance,
    genderV2: state._genderV2,
    minAge: state._minAge,
    maxAge: state._maxAge,
  };
  // Stays null unless the apply button is pressed, which is how the code after closing tells
  // applying from dismissing.
  let applied: Pending | null = null;
  void showBarModalBottomSheet(state.context, () => (
    <FilterSheet initial={initial} onApply={(p) => (applied = p)} />
  )).then(() => {
    const p = applied as Pending | null;
    // The tab may have been removed while the sheet was open, in which case neither the filters
    // nor a reload make sense any more.
    if (!p || !state.mounted) return;
    // All four filters are written before loading, since the request takes its values from the
    // state. The reload happens even if the applied values equal the old ones.
    state._maxDistance = p.maxDistance;
    state._genderV2 = p.genderV2;
    state._minAge = p.minAge;
    state._maxAge = p.maxAge;
    void state.loadCards();
  });
}

function openMatchScreen(state: SwipeWidgetState, card: SwipeCardRecord, groupId: number): void {
  // Read before the sheet opens; a user without a stored picture is passed on as empty text.
  const myAvatar = state.context.read(SharedPreferencesManager).getUserAvatar() ?? '';
  void showBarModalBottomSheet<string>(state.context, () => (
    <MatchedScreen fullname={textOf(card.fullname)} avatar={textOf(card.avatar)} myAvatar={myAvatar} />
  )).then((answer) => {
    const id = cardId(card);
    // Only the "send_message" answer leads to the chat. Dismissing the sheet or choosing to keep
    // swiping leaves the user on the deck, and a card without a usable id cannot open a chat.
    if (answer !== 'send_message' || id === null || !state.mounted) return;
    // Runs after the match sheet has closed, so going back from the chat returns to the deck and
    // not to the match screen.
    void state.context.navigator.push(
      pageRoute('chat', { otherUserId: id, groupId, fullname: textOf(card.fullname), avatar: textOf(card.avatar) }),
    );
  });
}

/** The card stack: the screen's width (at most 600) less 20 wide, that width plus 145 high. */
export function stackSize(innerWidth: number): { width: number; height: number } {
  // The height follows the capped width as well, so a wide window does not stretch the deck: 320
  // px gives 300 by 465, and anything from 600 px up gives 580 by 745.
  const screen = Math.min(innerWidth, 600);
  return { width: screen - 20, height: screen + 145 };
}

/**
 * The order of the checks is their priority, as several flags can hold at once and the first match
 * decides what is shown.
 */
function Body({ state }: { state: SwipeWidgetState }) {
  // Loading comes first, so a reload shows the spinner in place of the cards or the error left
  // from the previous load.
  if (state._isLoading) {
    return (
      <Centered>
        <CircularProgress data-testid="swipe-loading" />
      </Centered>
    );
  }
  // Without a location there is nothing to load for, so this outranks the results of any load.
  if (!state._hasLocation) return <LocationView state={state} />;
  if (state._loadFailed) return <AppErrorView onRetry={() => void state.loadCards()} />;
  if (state._avatarError) return <AvatarView state={state} />;
  if (state._profileWarning) return <WarningView state={state} />;
  // An empty list counts as "nobody found" only after failure, missing picture and warning are
  // ruled out; checked earlier, it would hide those reasons behind advice to change the filters.
  if (state._cards.length === 0) return <EmptyView state={state} />;
  // The window is measured during rendering with no listener for resizing, so a new width takes
  // effect the next time the body renders.
  const { width, height } = stackSize(window.innerWidth);
  // The stack handles gestures and reports them; what a swipe or the end of the deck means is
  // decided in the state. The surrounding box scrolls, so the buttons under the picture stay
  // reachable on a low screen.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'center',
        pt: '48px',
        overflowY: 'auto',
      }}
    >
      <CardStack
        count={state._cards.length}
        width={width}
        height={height}
        controller={state._controller}
        onDirectionChange={(d) => state._onDirectionChange(d)}
        onSwipe={(a, b, d) => state._onSwipe(a, b, d)}
        onEnd={() => state._onEnd()}
        build={(i) => {
          // Each position in the deck has its own handle, through which the state can reach the
          // overlays of exactly that card.
          const key = state.cardKey(i);
          // The hidden first card is replaced by an empty box and not removed, so the count and
          // the positions of the cards behind it stay the same.
          if (!state._showFirstCard && i === 0) return <Box />;
          // Captured for the callbacks below, so opening a profile concerns the person drawn on
          // this card even if the list changes afterwards.
          const card = state._cards[i];
          return (
            <SwipeCard
              card={card}
              lang={state._lang}
              controller={state._controller}
              cardKey={key}
              onOpenProfile={() => {
                // A card without a usable id is still drawn and can be looked at, but tapping it
                // opens nothing.
                const id = cardId(card);
                if (id !== null) state.openProfile(id);
              }}
            />
          );
        }}
      />
    </Box>
  );
}

/** The swipe tab of the Persian shell. */
export function SwipeWidget(props: SwipeWidgetProps) {
  const state = useScreenState(SwipeWidgetState, props);
  const theme = useTheme();
  // Set only when still empty, so later renders keep the first function, and one that was put
  // there beforehand is respected. Keeping the first is harmless because it captures the state
  // object and not values of a single render.
  state.matchScreenOpener ??= (card, groupId) => openMatchScreen(state, card, groupId);
  // The profile page gets a callback tied to this user's id. If the user is blocked there, the
  // state takes the card out of the deck, and the next person is in front on return.
  state.profileOpener ??= (userId) =>
    void state.context.navigator.push(
      pageRoute('profile', { userId, source: 'swipe', onBlocked: () => state._onUserBlocked(userId) }),
    );
  // The filter button stays hidden while the first cards are awaited, because the first reply
  // brings the default distance and gender that the sheet should open with. The whole page is set
  // right to left here; parts that need the other direction override it themselves.
  return (
    <Box data-testid="swipe-page" dir="rtl" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading={false}
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: '12px' }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>همشهری</Typography>
            {!state._awaitingFirstCards && (
              <IconButton
                aria-label="فیلترها"
                onClick={() => showFilterSheet(state)}
                sx={{ bgcolor: alpha(theme.palette.primary.main, 0.1), borderRadius: '10px' }}
              >
                <FilterAltIcon color="primary" />
              </IconButton>
            )}
          </Box>
        }
        body={<Body state={state} />}
      />
    </Box>
  );
}
