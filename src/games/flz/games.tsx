/*
 * Draws the games lobby: a header with the connection title, category chips and search field, over
 * a list of room tiles. GamesPage obtains one GamesPageState and hands it to Header and Body,
 * which read its fields while rendering and pass taps and typing back to its methods; the
 * components here hold no lobby data of their own. The state's loading flag governs both halves,
 * hiding the filters above and showing a spinner below. Tiles take their names and colours from
 * the state and their match length from the rules of the room's game.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ClearIcon from '@mui/icons-material/Clear';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { MyScaffold } from '../../core/MyScaffold';
import { getBottomPadding } from '../../core/public_ui';
import { PullToRefresh } from '../../core/pull_to_refresh';
import { serverMediaUrl } from '../../core/server_media';
import { VirtualList } from '../../core/virtual_list';
import { useTextField } from '../../foundation/controllers';
import { optInt, optString } from '../../foundation/json';
import { useScreenState } from '../../foundation/screen_state';
import { isPersian, pickText } from '../../foundation/texts';
import { cssColor, gameIcon } from './game_common';
import { gameRulesOf } from './game_pages';
import { type GameRoomInfo, type GamesPageProps, GamesPageState } from './games_state';

/** @public The lobby's module gives the router of tapped invitations by name; it lives beside it. */
export { GameInviteRouter } from './game_invite_router';
export { type GamesPageProps, GamesPageState } from './games_state';

/**
 * The tiles build their numbers with String and templates, which give Latin digits in both
 * languages. In Persian this family is set on those texts so that the font draws the digits, with
 * plain Vazirmatn as the next choice.
 */
const PERSIAN_DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";
const AMBER = '#FFB300';

/**
 * Turns the theme's primary colour into a 32-bit ARGB number, the form the state's colour lookup
 * is given. For '#1e88e5' the OR with 0xff000000 yields the negative number -14776091, because
 * JavaScript's bitwise operators are signed; the shift by zero makes it 4280191205, which is
 * 0xff1e88e5. A primary colour not written as six hex digits, such as rgb(...), gets that same
 * blue.
 */
function primaryArgb(theme: Theme): number {
  const m = /^#([0-9a-f]{6})$/i.exec(theme.palette.primary.main);
  return m ? (0xff000000 | Number.parseInt(m[1], 16)) >>> 0 : 0xff1e88e5;
}

/**
 * Both looks derive from the theme's text colour, so they follow a light or dark theme: a selected
 * chip is filled with it at 87 percent and its label takes the paper colour. The chip refuses to
 * shrink, which makes the category row scroll sideways when the chips do not fit.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const text = theme.palette.text.primary;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 'none',
        px: 1.75,
        height: 34,
        borderRadius: '17px',
        fontWeight: 700,
        fontSize: 14,
        bgcolor: selected ? alpha(text, 0.87) : alpha(text, 0.06),
        color: selected ? theme.palette.background.paper : text,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A component of its own because Header mounts the field only once loading is over, and a hook may
 * not be called inside that condition. The text lives in the state's controller, not here. The
 * hint is also the accessible name, since a placeholder disappears once there is text.
 */
function SearchInput({ state }: { state: GamesPageState }) {
  const field = useTextField(state._searchController);
  const hint = state._t('جستجو بر اساس نام اتاق یا سازنده', 'Search by room name or creator');
  return (
    <InputBase
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      placeholder={hint}
      inputProps={{ 'aria-label': hint, onSelect: field.onSelect }}
      sx={{ flex: '1 1 auto', fontSize: 14 }}
    />
  );
}

/**
 * The parts must fit the toolbarHeight of 155 that GamesPage sets. With an 8 px spacing unit they
 * take 150: 16 of padding, a 40 px title row, 34 px chips, a 40 px search box and two gaps of 10.
 * Making any row taller means raising that number too.
 */
function Header({ state }: { state: GamesPageState }) {
  const theme = useTheme();
  const t = (fa: string, en: string) => state._t(fa, en);
  // One flag drives both the title and the create button, so the button is disabled exactly while
  // the title reads "Connecting...". The chips and the search do not depend on it.
  const connected = state._connected;
  return (
    <Box sx={{ width: '100%', px: 2, display: 'flex', flexDirection: 'column', gap: 1.25, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
        <Typography component="h1" sx={{ flex: '1 1 auto', fontWeight: 800, fontSize: 22 }} noWrap>
          {connected ? t('گیم\u200cنت', 'Games') : t('در حال اتصال...', 'Connecting...')}
        </Typography>
        <ButtonBase
          disabled={!connected}
          aria-disabled={!connected}
          onClick={() => state._openCreateSheet()}
          data-testid="create-room"
          sx={{
            flex: 'none',
            gap: 0.5,
            px: 1.5,
            height: 36,
            borderRadius: '18px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontWeight: 700,
            fontSize: 14,
            opacity: connected ? 1 : 0.5,
          }}
        >
          <AddIcon sx={{ fontSize: 20 }} />
          {t('ساخت اتاق', 'Create room')}
        </ButtonBase>
      </Box>
      {!state._loading && (
        <>
          <Box
            role="group"
            aria-label={t('دسته\u200cها', 'Categories')}
            data-testid="game-categories"
            sx={{
              display: 'flex',
              gap: 1,
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            <Chip
              label={t('همه', 'All')}
              selected={state._gameFilter === null}
              onTap={() => state._selectCategory(null)}
            />
            {state._games.map((g) => {
              // The type is what the filter is compared with and set to, while the label is
              // display text in the user's language; null is reserved for the "All" chip.
              const type = optString(g, 'type') ?? '';
              const label = optString(g, pickText(state._lang, 'name_fa', 'name_en')) ?? '';
              return (
                <Chip
                  key={type}
                  label={label}
                  selected={state._gameFilter === type}
                  onTap={() => state._selectCategory(type)}
                />
              );
            })}
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              height: 40,
              px: 1.25,
              borderRadius: '12px',
              bgcolor: alpha(theme.palette.text.primary, 0.06),
            }}
          >
            <SearchIcon sx={{ color: 'text.secondary', fontSize: 22 }} />
            <SearchInput state={state} />
            {state._search !== '' && (
              <IconButton size="small" aria-label={t('پاک کردن', 'Clear')} onClick={() => state._onSearchChanged('')}>
                <ClearIcon fontSize="small" />
              </IconButton>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The badge neither shrinks nor breaks its text, so in a narrow tile it moves to the next line
 * whole. Leaving out the font keeps the inherited one.
 */
function Badge({ children, color, bg, font }: { children: ReactNode; color: string; bg: string; font?: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flex: 'none',
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        fontWeight: 700,
        fontSize: 12,
        color,
        bgcolor: bg,
        fontFamily: font,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/** The match length or player count shown beside the game's name: the game's, else its target in rounds. */
export function roomInfoText(room: GameRoomInfo, fa: boolean): string {
  // A type without registered rules gives undefined and falls through to the rounds text, as does
  // a game whose rules lack roomInfo. The function is called detached from its rules object, so an
  // implementation must not rely on "this".
  const own = gameRulesOf(room.game_type)?.roomInfo;
  if (own) return own(room, fa);
  // A target of 7 reads "7 rounds"; a missing one leaves the number blank instead of printing
  // "undefined".
  const target = String(room.target ?? '');
  return fa ? `${target} دست` : `${target} rounds`;
}

/**
 * A room that does not state its player count is taken as a four-seat one: seated 2 without a
 * count reads "2/4 players".
 */
export function seatsText(room: GameRoomInfo, fa: boolean): string {
  const seats = room.player_count ?? 4;
  return `${String(room.seated ?? '')}/${String(seats)}${fa ? ' بازیکن' : ' players'}`;
}

/**
 * The whole tile is one button. Body works out the primary colour once and passes it in, so it is
 * not parsed again for each row. The text column has a minimum width of 0, without which a long
 * title would push the tile wider instead of ending in an ellipsis. The arrow is mirrored in
 * right-to-left themes so that it points along the reading direction.
 */
function RoomTile({ state, room, primary }: { state: GamesPageState; room: GameRoomInfo; primary: number }) {
  const theme = useTheme();
  const fa = isPersian(state._lang);
  const type = optString(room, 'game_type') ?? '';
  const color = cssColor(state._gameColor(type, primary));
  const tint = cssColor(state._gameColor(type, primary), 0x1f);
  // A missing minimum counts as 0, and 0 is not shown; 50 appears as "50+" at the tile's end.
  const minScore = optInt(room, 'min_score') ?? 0;
  const title = optString(room, 'title') ?? '';
  const digitsFont = fa ? PERSIAN_DIGITS_FONT : undefined;
  const faint = alpha(theme.palette.text.primary, 0.55);
  return (
    <ButtonBase
      data-testid="room-tile"
      onClick={() => {
        // Without a usable id there is no room to open, so the tap does nothing. The check is
        // against undefined, which lets an id of 0 through.
        const id = optInt(room, 'id');
        if (id !== undefined) state._openRoom(id);
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box sx={{ width: 46, height: 46, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        <CachedNetworkImage
          imageUrl={serverMediaUrl(optString(room, 'creator_avatar')) ?? ''}
          width={46}
          height={46}
          fit="cover"
          placeholder={() => <AvatarFallback />}
          errorWidget={() => <AvatarFallback />}
        />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {room.is_private === true && (
            <LockRounded sx={{ color: AMBER, fontSize: 18, flex: 'none' }} aria-label={fa ? 'خصوصی' : 'Private'} />
          )}
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {title}
          </Typography>
        </Box>
        {/* A narrow card puts the seats on a line of their own rather than cutting them. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Badge color={color} bg={tint}>
            {gameIcon(type, { size: 14, color })}
            {state._gameName(type)}
          </Badge>
          <Badge color={theme.palette.text.secondary} bg={alpha(theme.palette.text.primary, 0.07)} font={digitsFont}>
            {roomInfoText(room, fa)}
          </Badge>
          <Typography noWrap sx={{ fontSize: 12, color: faint, fontFamily: digitsFont, minWidth: 0 }}>
            {seatsText(room, fa)}
          </Typography>
        </Box>
      </Box>
      {minScore > 0 && (
        <Typography sx={{ flex: 'none', color: AMBER, fontWeight: 800, fontSize: 17, fontFamily: digitsFont }}>
          {`${minScore}+`}
        </Typography>
      )}
      <ArrowForwardIosRounded
        sx={{
          flex: 'none',
          fontSize: 16,
          color: faint,
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
        }}
      />
    </ButtonBase>
  );
}

/**
 * Stands in both while the avatar loads and when it fails. It has the same 46 px size as the
 * image, so the tile does not shift when one replaces the other.
 */
function AvatarFallback() {
  return (
    <Box
      sx={{
        width: 46,
        height: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'action.hover',
        color: 'text.secondary',
      }}
    >
      <PersonIcon />
    </Box>
  );
}

/**
 * Serves both empty views under one test id; the caller's icon and text tell them apart.
 */
function EmptyArea({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  const faint = alpha(theme.palette.text.primary, 0.35);
  return (
    <Box
      sx={{ py: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: faint }}
      data-testid="rooms-empty"
    >
      {icon}
      <Typography sx={{ color: faint, fontSize: 15, textAlign: 'center', px: 3 }}>{text}</Typography>
    </Box>
  );
}

// The tab shells float their bar over the page's bottom: the list and its button stay above it.
const TAB_BAR_HEIGHT = 65;

/**
 * Chooses between the first spinner and the list with its scroll-to-top button. That button stays
 * mounted while hidden so that it can fade and slide, which is why pointer events, the tab order
 * and aria-hidden are switched along with the opacity: otherwise an invisible button would still
 * take taps and focus.
 */
function Body({ state }: { state: GamesPageState }) {
  const theme = useTheme();
  // The list's end padding and the scroll-to-top button both start from this height, so a change
  // in the tab bar is followed by both. The list adds 24 and the button 16.
  const aboveBar = getBottomPadding(state.context) + TAB_BAR_HEIGHT;
  const primary = primaryArgb(theme);
  // Until loading ends, neither the list nor pull-to-refresh is mounted. Any new hook belongs
  // above this return, because React needs the same hooks to run on every render.
  if (state._loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="lobby-loading" />
      </Box>
    );
  }
  // While a newly chosen category loads, the list gets no rows, so the rooms of the previous
  // category do not stand beside the spinner.
  const rooms = state._filterLoading ? [] : state._filteredRooms;
  // Stays null when there are rooms to show. Otherwise it becomes the list's footer instead of
  // replacing the list, so the levels strip and pull-to-refresh remain available over a spinner or
  // an empty view.
  let content: ReactNode = null;
  if (state._filterLoading) {
    content = (
      <Box sx={{ py: 10, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress data-testid="filter-loading" />
      </Box>
    );
  } else if (state._rooms.length === 0) {
    // Tested before the filtered list: with no rooms at all the filtered list is empty too, and
    // the user should be invited to create a room even if a search text is present.
    content = (
      <EmptyArea
        icon={gameIcon(null, { size: 64 })}
        text={state._t('اتاقی موجود نیست، اولین اتاق را بساز!', 'No rooms yet, create the first one!')}
      />
    );
  } else if (rooms.length === 0) {
    // Reached when rooms exist but the current filtering leaves none of them.
    content = (
      <EmptyArea
        icon={<SearchOffRounded sx={{ fontSize: 64 }} />}
        text={state._t('اتاقی با این مشخصات پیدا نشد', 'No rooms found matching this')}
      />
    );
  }
  // May be empty; the header then drops its bottom padding and keeps just the top one, so no gap
  // is left where the strip would be.
  const strip = state._buildLevelsStrip();
  return (
    <PullToRefresh atTop={() => state._scrollController.offset <= 0} onRefresh={() => state._onPullRefresh()}>
      <VirtualList
        items={rooms}
        itemKey={(room) => String(room.id)}
        estimatedItemSize={80}
        controller={state._scrollController}
        style={{ height: '100%', overscrollBehaviorY: 'contain' }}
        scrollerProps={{ 'data-testid': 'rooms-list' }}
        header={<Box sx={{ px: 2, pt: 1, pb: strip ? 1.25 : 0 }}>{strip}</Box>}
        renderItem={(room, i) => (
          <Box sx={{ px: 2, pb: i < rooms.length - 1 ? 1.25 : 0 }}>
            <RoomTile state={state} room={room} primary={primary} />
          </Box>
        )}
        footer={content && <Box sx={{ px: 2, flex: 'none' }}>{content}</Box>}
        paddingEnd={aboveBar + 24}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInlineEnd: 16,
          bottom: aboveBar + 16,
          opacity: state._showScrollTop ? 1 : 0,
          transform: state._showScrollTop ? 'translateY(0)' : 'translateY(16px)',
          transition: 'opacity 220ms ease-out, transform 220ms ease-out',
          pointerEvents: state._showScrollTop ? 'auto' : 'none',
        }}
      >
        <IconButton
          aria-label={state._t('برو بالا', 'Scroll to top')}
          aria-hidden={!state._showScrollTop}
          tabIndex={state._showScrollTop ? 0 : -1}
          onClick={() => state._scrollToTop()}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            boxShadow: 3,
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <KeyboardArrowUpRounded />
        </IconButton>
      </Box>
    </PullToRefresh>
  );
}

/** The games tab: game types, rooms, search and joining. */
export function GamesPage(props: GamesPageProps) {
  // The one place where the state is obtained; Header and Body must be given this same object, or
  // typing in the header would not filter the list in the body.
  const state = useScreenState(GamesPageState, props);
  return (
    <MyScaffold
      automaticallyImplyLeading={false}
      toolbarHeight={155}
      title={<Header state={state} />}
      body={
        // A tap that no control takes closes the search field's keyboard.
        <Box
          sx={{ height: '100%' }}
          onPointerDown={(e) => {
            // The search for a control walks up from the touched element, so a press on an icon or
            // text inside a tile counts as a press on the tile's button and leaves the focus
            // alone. A press on blank space, or on plain text outside a control, blurs whatever
            // has the focus. It acts on pointer down, so a scroll begun on blank space closes the
            // keyboard as well.
            const active = document.activeElement;
            if (e.target === e.currentTarget || !(e.target as HTMLElement).closest('button, input, a')) {
              if (active instanceof HTMLElement) active.blur();
            }
          }}
          data-testid="games-page"
        >
          <Body state={state} />
        </Box>
      }
    />
  );
}
