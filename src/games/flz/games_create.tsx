/*
 * Runs the two bottom sheets that lead to a new room: a list of the catalogue's games, then a form
 * for the one tapped. A tap closes the list with its catalogue entry, and that entry together with
 * the player's scores seeds a fresh `RoomCreationState`. The form's controls write through the
 * state's setters, which notify the form to render again. Submitting turns the state into either
 * an error code, shown while the form stays open, or a checked request. The request goes to the
 * lobby after the form's route is removed, and the lobby enters its pending state before the
 * message is sent.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { applyPersianToEnglish } from '../../core/public';
import { errorToast } from '../../core/public_ui';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { isJsonMap, type JsonMap, optList, optString } from '../../foundation/json';
import { useKeyboardInset } from '../../foundation/modal_routes';
import { ChangeNotifier, useListenable } from '../../foundation/notifier';
import { cutUnits } from '../../foundation/text_limit';
import { isPersian, pickText } from '../../foundation/texts';
import type { WebSocketService } from '../../websocket_service';
import { cssColor, gameColor, gameErrEn, gameErrFa, gameIcon, isolatedText } from './game_common';
import { PERSIAN_DIGITS_FONT, primaryArgb } from './game_level_ring';
import { rowInt } from './games_levels';

// Room creation: the "Which game?" sheet and the creation sheet of one game type.

export const ROOM_TITLE_MAX = 40;
/**
 * Used both as the field's `maxLength` and as the cut in `roomPasswordInput`, so the browser's
 * limit and the stored value agree.
 */
export const ROOM_PASSWORD_MAX = 10;

/** A private room's password as it may be typed: ASCII digits (Persian and Arabic-Indic ones converted), at most 10. */
export function roomPasswordInput(text: string): string {
  // The order matters: digits are converted first, because the ASCII-only filter would otherwise
  // drop Persian ones, and the cut comes last so that removed characters don't use up the ten
  // places. For example '۹x87' becomes '9x87' and then '987'.
  return applyPersianToEnglish(text)
    .replace(/[^0-9]/g, '')
    .slice(0, ROOM_PASSWORD_MAX);
}

/**
 * Compares two decoded JSON values. Primitives must be identical, so 3 and '3' differ, while
 * arrays and objects are compared by their serialized text. That makes key order significant:
 * {a:1,b:2} and {b:2,a:1} count as different.
 */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What the create button hands to the lobby. */
export interface CreateRoomRequest {
  gameType: string;
  title: string;
  isPrivate: boolean;
  password: string;
  /**
   * A whole number, zero or more; `request()` rounds it before it gets here.
   */
  minScore: number;
  /** The chosen value of every option, under its key, in catalogue order. */
  options: Map<string, unknown>;
}

/** The creation sheet's values for one opening; nothing outlives it. */
export class RoomCreationState extends ChangeNotifier {
  readonly game: JsonMap;
  readonly options: JsonMap[];
  /**
   * Relies on a Map keeping insertion order: the constructor adds the keys in catalogue order, and
   * setting an existing key later leaves its position alone. This is what gives the request its
   * option order.
   */
  readonly chosen = new Map<string, unknown>();
  /**
   * Upper end of the minimum score slider, fixed for the whole opening. At 0 the form shows a
   * sentence in place of the slider.
   */
  readonly maxMinScore: number;
  title = '';
  password = '';
  isPrivate = false;
  minScore = 0;
  /**
   * Kept here rather than in the field, so switching the room to public and back doesn't reset
   * whether the password is shown.
   */
  passwordVisible = false;

  constructor(game: JsonMap, myScores: ReadonlyMap<string, JsonMap>) {
    super();
    this.game = game;
    // A missing list becomes an empty one and entries that aren't JSON objects are dropped, so
    // later code can read each option without checking it again.
    this.options = (optList(game, 'options') ?? []).filter(isJsonMap);
    for (const o of this.options) {
      const key = optString(o, 'key');
      // Seeds each keyed option with its default, so options the player leaves untouched are still
      // sent. A repeated key keeps its first position but takes the later default.
      if (key !== undefined) this.chosen.set(key, o.default);
    }
    const row = myScores.get(optString(game, 'type') ?? '');
    // Limits the bar to what the player has reached, within 0 to 100: a score of 40 gives 40, 250
    // gives 100 and a negative one gives 0.
    this.maxMinScore = Math.min(100, Math.max(0, rowInt(row, 'score')));
  }

  get gameType(): string {
    return optString(this.game, 'type') ?? '';
  }

  /**
   * Every setter goes through here. The change runs before the notification, so listeners that
   * read the state at once see the new value; they are notified even when the value ends up the
   * same.
   */
  private _set(fn: () => void): void {
    fn();
    this.notifyListeners();
  }

  setTitle(text: string): void {
    this._set(() => {
      // Cut here as well as by the input's `maxLength`, so the limit holds for any caller of the
      // setter.
      this.title = cutUnits(text, ROOM_TITLE_MAX);
    });
  }

  setPassword(text: string): void {
    this._set(() => {
      // Stores the filtered text, not what was typed. Since the field is bound to this value,
      // rejected characters vanish on the next render.
      this.password = roomPasswordInput(text);
    });
  }

  /** Switching off hides the field and keeps its text. */
  setPrivate(on: boolean): void {
    this._set(() => {
      this.isPrivate = on;
    });
  }

  togglePasswordVisible(): void {
    this._set(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  setMinScore(v: number): void {
    this._set(() => {
      // Clamps to the slider's range: with a maximum of 40, 55 becomes 40 and -3 becomes 0.
      this.minScore = Math.min(this.maxMinScore, Math.max(0, v));
    });
  }

  choose(key: string, value: unknown): void {
    this._set(() => {
      // Replaces the value in place. The value comes from the option's own `values` list and isn't
      // checked against it here.
      this.chosen.set(key, value);
    });
  }

  isChosen(option: JsonMap, value: unknown): boolean {
    const key = optString(option, 'key');
    // An option without a key shows no choice as selected. Comparison is by content, so a default
    // that is an array or object still matches the equal entry in `values`, although they are
    // separate objects.
    return key !== undefined && jsonEqual(this.chosen.get(key), value);
  }

  /** The create button's checks; the request to send, or the error code to show. */
  request(): { request: CreateRoomRequest } | { error: string } {
    // The result depends on the current privacy switch: a public room sends an empty password even
    // if digits were typed earlier and are still held in the state. The options are copied into a
    // new Map, so later changes to the state can't alter a request already handed over. Nothing in
    // the state changes here, so a failed check can be followed by another try.
    const password = this.password.trim();
    if (this.isPrivate && password === '') return { error: 'password_required' };
    return {
      request: {
        gameType: this.gameType,
        title: this.title.trim(),
        isPrivate: this.isPrivate,
        password: this.isPrivate ? password : '',
        minScore: Math.max(0, Math.round(this.minScore)),
        options: new Map(this.chosen),
      },
    };
  }
}

/** An option's caption in the language, empty when absent. */
export function optionCaption(option: JsonMap, lang: string): string {
  // The language picks which field is read, and there is no fallback to the other language's
  // caption.
  return optString(option, pickText(lang, 'label', 'label_en')) ?? '';
}

/** A choice's caption: its label at the same index when there is one, else the value itself. */
export function choiceCaption(option: JsonMap, index: number, lang: string): string {
  // A labels list may be missing, shorter than `values`, or hold null entries; each case falls
  // back to the value. With labels ['3 points'] and values [3, 5, 7], index 0 gives '3 points' and
  // index 1 gives '5'. Strings are returned as they are, because serializing them would add
  // quotes.
  const labels = optList(option, pickText(lang, 'labels', 'labels_en'));
  const label = labels?.[index];
  if (labels && index < labels.length && label != null) return String(label);
  const value = (optList(option, 'values') ?? [])[index];
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Sends the room creation: the lobby's pending state with its overlay, then "game_create_room". */
export interface CreatingLobby {
  _lang: string;
  _games: JsonMap[];
  /**
   * Rows keyed by game type; a game without a row has no score line in the list.
   */
  _myScores: ReadonlyMap<string, JsonMap>;
  _ws: WebSocketService;
  _beginPending(withOverlay: boolean): void;
  /**
   * Read again after a sheet closes, since the lobby may have gone away while it was open.
   */
  mounted: boolean;
  context: BuildContext;
}

/**
 * Enters the pending state before sending, so it is already in place when an answer is handled.
 * Mind the order of the arguments below: the password comes last, after the minimum score and the
 * options.
 */
export function createRoom(lobby: CreatingLobby, r: CreateRoomRequest): void {
  lobby._beginPending(true);
  lobby._ws.gameCreateRoom(r.gameType, r.title, r.isPrivate, r.minScore, r.options, r.password);
}

/**
 * Removes the route this context belongs to, not whichever happens to be on top, and hands
 * `result` to whoever awaits the sheet. A second tap after the route has become inactive does
 * nothing, so one sheet can't be closed twice.
 */
function closeOwnRoute(context: BuildContext, result?: unknown): void {
  const route = context.route;
  if (route?.isActive) route.navigator?.removeRoute(route, result);
}

/**
 * Paints the sheet's surface itself, because both sheets are opened with a transparent background;
 * without it the content would have no panel behind it. The bottom padding adds the device's safe
 * area to 20px, which keeps the last control clear of a home indicator.
 */
function SheetBody({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 2,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws a game's icon on a square in the same colour, falling back to the theme's primary colour
 * when the type has none of its own. The icon scales with the tile at 58%: a size of 40 gives an
 * icon of 23.2.
 */
function GameTile({ type, size = 44 }: { type: string; size?: number }) {
  const theme = useTheme();
  const color = gameColor(type, { fallback: primaryArgb(theme) });
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '12px',
        bgcolor: cssColor(color, 0x24),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {gameIcon(type, { size: size * 0.58, color: cssColor(color) })}
    </Box>
  );
}

/** The "Which game?" sheet's list; a tap closes it with the entry. */
export function WhichGameSheet({
  lang,
  games,
  myScores,
}: {
  lang: string;
  games: readonly JsonMap[];
  myScores: ReadonlyMap<string, JsonMap>;
}) {
  // Holds the sheet's own route, which the row's tap handler closes.
  const context = useBuildContext();
  const fa = isPersian(lang);
  const title = pickText(lang, 'کدام بازی؟', 'Which game?');
  return (
    <SheetBody label={title}>
      <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 800, fontSize: 17, mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {games.map((g, i) => {
          const type = optString(g, 'type') ?? '';
          // The presence of a row, not its score, decides whether a second line appears: a player
          // with a row and a score of 0 still sees wins and losses, while a game without a row
          // shows its name alone.
          const row = myScores.get(type);
          const name = optString(g, pickText(lang, 'name_fa', 'name_en')) ?? '';
          const score = row ? rowInt(row, 'score') : 0;
          const subtitle = row
            ? fa
              ? `امتیاز: ${score} · ${rowInt(row, 'wins')} برد · ${rowInt(row, 'losses')} باخت`
              : `Score: ${score} · ${rowInt(row, 'wins')} wins · ${rowInt(row, 'losses')} losses`
            : null;
          return (
            <ButtonBase
              // Catalogue entries may repeat a type; the position keeps them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={`${type}-${i}`}
              data-testid="which-game"
              onClick={() => closeOwnRoute(context, g)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: '14px', textAlign: 'start' }}
            >
              <GameTile type={type} />
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
                  {name}
                </Typography>
                {subtitle !== null && (
                  <Typography
                    noWrap
                    sx={{ fontSize: 12, color: 'text.secondary', fontFamily: fa ? PERSIAN_DIGITS_FONT : undefined }}
                  >
                    {fa ? isolatedText(subtitle) : subtitle}
                  </Typography>
                )}
              </Box>
              <ChevronRightRounded
                sx={{ color: 'text.secondary', transform: fa ? 'scaleX(-1)' : undefined, flex: 'none' }}
              />
            </ButtonBase>
          );
        })}
      </Box>
    </SheetBody>
  );
}

function Section({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <Box sx={{ borderRadius: '16px', bgcolor: alpha(theme.palette.text.primary, 0.04), p: 1.5 }}>{children}</Box>;
}

/**
 * Keeps no selection of its own. The caller says whether it is selected and acts on the tap, so
 * what is highlighted always follows the state.
 */
function ChoiceChip({
  label,
  selected,
  onTap,
  font,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  font?: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      data-testid="option-chip"
      sx={{
        px: 1.5,
        height: 34,
        borderRadius: '17px',
        fontSize: 14,
        fontWeight: 700,
        fontFamily: font,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
        color: selected ? 'primary.main' : 'text.primary',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The creation sheet of one game type; `onCreate` gets the checked request once the sheet has closed. */
export function CreationSheet({
  state,
  lang,
  onCreate,
}: {
  state: RoomCreationState;
  lang: string;
  onCreate: (r: CreateRoomRequest) => void;
}) {
  // Subscribes to the state, whose setters change it in place; without this the controls would not
  // follow what was typed or tapped.
  useListenable(state);
  const context = useBuildContext();
  // Added below as bottom padding, so the form can rise above the on-screen keyboard.
  const inset = useKeyboardInset();
  const fa = isPersian(lang);
  const t = (f: string, e: string) => pickText(lang, f, e);
  const digits = fa ? PERSIAN_DIGITS_FONT : undefined;
  const name = optString(state.game, pickText(lang, 'name_fa', 'name_en')) ?? '';
  const heading = fa ? `ساخت اتاق - ${name}` : `Create Room - ${name}`;
  const create = () => {
    // The checks run on the tap rather than while typing. On an error the sheet and everything
    // entered stay, so the player can correct it and submit again.
    const r = state.request();
    if ('error' in r) {
      // The language chooses between the two lookup functions, and the chosen one is then called
      // with the error code.
      errorToast(pickText(lang, gameErrFa, gameErrEn)(r.error), context);
      return;
    }
    // Closing comes first, so the form's route is already being removed when the lobby puts up its
    // pending overlay.
    closeOwnRoute(context);
    onCreate(r.request);
  };
  return (
    <Box
      data-testid="create-room-sheet"
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // A press that lands on an input is left alone, as blurring there would drop the focus the
        // player is about to use.
        if (target.closest('input')) return;
        const active = document.activeElement;
        // Any other press inside the sheet takes the focus from the input, which also puts away a
        // touch keyboard.
        if (active instanceof HTMLInputElement) active.blur();
      }}
    >
      <SheetBody label={heading}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: `${inset}px` }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <GameTile type={state.gameType} size={40} />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
              {heading}
            </Typography>
          </Box>
          <TextField
            variant="filled"
            label={t('نام اتاق', 'Room name')}
            value={state.title}
            onChange={(e) => state.setTitle(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: ROOM_TITLE_MAX, 'data-testid': 'room-title', enterKeyHint: 'done' },
            }}
          />
          {state.options.length > 0 && (
            <Section>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {state.options.map((o, i) => {
                  const key = optString(o, 'key') ?? '';
                  // Only options of type 'choice' get chips. Any other type shows just its
                  // caption, and its default is still sent because the constructor stored it.
                  const values = o.type === 'choice' ? (optList(o, 'values') ?? []) : [];
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: options have no other identity
                    <Box key={`${key}-${i}`} role="group" aria-label={optionCaption(o, lang)} data-option={key}>
                      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: values.length > 0 ? 1 : 0 }}>
                        {optionCaption(o, lang)}
                      </Typography>
                      {values.length > 0 && (
                        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                          {values.map((v, k) => (
                            <ChoiceChip
                              // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat
                              key={k}
                              label={choiceCaption(o, k, lang)}
                              selected={state.isChosen(o, v)}
                              onTap={() => state.choose(key, v)}
                              font={digits}
                            />
                          ))}
                        </Box>
                      )}
                    </Box>
                  );
                })}
              </Box>
            </Section>
          )}
          <Section>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t('اتاق خصوصی', 'Private room')}</Typography>
              <Switch
                size="small"
                checked={state.isPrivate}
                onChange={(e) => state.setPrivate(e.target.checked)}
                slotProps={{ input: { 'aria-label': t('اتاق خصوصی', 'Private room') } }}
              />
            </Box>
            {state.isPrivate && (
              <TextField
                variant="filled"
                fullWidth
                sx={{ mt: 1 }}
                label={t('رمز اتاق', 'Room password')}
                type={state.passwordVisible ? 'text' : 'password'}
                value={state.password}
                onChange={(e) => state.setPassword(e.target.value)}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    maxLength: ROOM_PASSWORD_MAX,
                    autoComplete: 'off',
                    'data-testid': 'create-room-password',
                    style: { fontFamily: digits, direction: 'ltr' },
                  },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          aria-label={
                            state.passwordVisible
                              ? t('پنهان کردن رمز', 'Hide password')
                              : t('نمایش رمز', 'Show password')
                          }
                          aria-pressed={state.passwordVisible}
                          onClick={() => state.togglePasswordVisible()}
                        >
                          {state.passwordVisible ? <VisibilityOffRounded /> : <VisibilityRounded />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
          </Section>
          <Section>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                {t('حداقل امتیاز برای ورود', 'Minimum score to join')}
              </Typography>
              <Box
                data-testid="min-score-badge"
                sx={{
                  px: 1,
                  minWidth: 32,
                  textAlign: 'center',
                  borderRadius: '10px',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  fontWeight: 800,
                  fontSize: 13,
                  fontFamily: digits,
                }}
              >
                {String(Math.round(state.minScore))}
              </Box>
            </Box>
            {state.maxMinScore > 0 ? (
              <Box sx={{ px: 1 }}>
                <Slider
                  min={0}
                  max={state.maxMinScore}
                  step={1}
                  value={state.minScore}
                  onChange={(_e, v) => state.setMinScore(Array.isArray(v) ? v[0] : v)}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(v) => String(Math.round(v))}
                  slotProps={{ input: { 'aria-label': t('حداقل امتیاز برای ورود', 'Minimum score to join') } }}
                  data-testid="min-score-slider"
                  sx={{ '& .MuiSlider-valueLabel': { fontFamily: digits } }}
                />
              </Box>
            ) : (
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
                {t('چون امتیازی نداری، حداقل امتیاز آزاد است', 'You have no score, so the minimum score is open')}
              </Typography>
            )}
          </Section>
          <Button
            variant="contained"
            fullWidth
            size="large"
            onClick={create}
            data-testid="create-room-submit"
            sx={{ borderRadius: '14px', fontWeight: 800, textTransform: 'none', boxShadow: 'none' }}
          >
            {t('ساخت اتاق', 'Create room')}
          </Button>
        </Box>
      </SheetBody>
    </Box>
  );
}

/** `_showGameOptionsSheet`: the creation sheet of one catalogue entry. */
export function showGameOptionsSheet(lobby: CreatingLobby, game: JsonMap): Promise<unknown> {
  // Built once, outside the builder function below, so rendering the sheet again keeps the
  // entries, while opening it anew starts from the defaults.
  const state = new RoomCreationState(game, lobby._myScores);
  // Read once at opening; the sheet keeps this language until it is closed.
  const lang = lobby._lang;
  return showBarModalBottomSheet(
    lobby.context,
    () => <CreationSheet state={state} lang={lang} onCreate={(r) => lobby.mounted && createRoom(lobby, r)} />,
    { backgroundColor: 'transparent' },
  );
}

/** `_showCreateSheet`: the "Which game?" sheet, opened only with a catalogue; a row opens its creation sheet. */
export async function showCreateSheet(lobby: CreatingLobby): Promise<void> {
  if (lobby._games.length === 0) return;
  // The list, scores and language are taken before the sheet opens, so it keeps working on these
  // references even if the lobby's fields are reassigned meanwhile.
  const games = lobby._games;
  const scores = lobby._myScores;
  const lang = lobby._lang;
  // Resolves with the entry that the tapped row passed to `closeOwnRoute`; a dismissal without a
  // choice carries no entry, and the flow ends.
  const picked = await showBarModalBottomSheet<JsonMap>(
    lobby.context,
    () => <WhichGameSheet lang={lang} games={games} myScores={scores} />,
    { backgroundColor: 'transparent' },
  );
  // The wait may outlast the lobby, so `mounted` is checked again before its context is used. The
  // second sheet isn't awaited: this promise settles once the form has been opened, not when it
  // closes.
  if (picked && lobby.mounted) void showGameOptionsSheet(lobby, picked);
}
