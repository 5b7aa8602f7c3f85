/*
 * Holds the set of message reactions and draws them in two places: as counted chips under a bubble
 * and as a sheet listing who reacted. Both views look up emoji by the reaction's type text, and an
 * unknown type yields an empty emoji rather than an error. The chips are counted afresh from the
 * reaction list on each render. The sheet works on a separate list of user records, and taking a
 * reaction back is passed to the caller through a callback.
 */
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { CachedNetworkImage } from '../../core/cached_network_image';
import { warningToast } from '../../core/public_ui';
import { serverMediaUrl } from '../../core/server_media';
import { SharedPreferencesManager } from '../../core/shared_preferences_manager';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { pickText } from '../../foundation/texts';
import type { Reaction } from './chat_message';

const EMOJI: ReadonlyMap<string, string> = new Map([
  ['heart', '\u2764\uFE0F'],
  ['like', '\u{1F44D}'],
  ['dislike', '\u{1F44E}'],
  ['laugh', '\u{1F602}'],
  ['fire', '\u{1F525}'],
  ['cry', '\u{1F622}'],
  ['broken_heart', '\u{1F494}'],
]);

/** What a screen reader says for each type: Persian, English. */
const LABELS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['heart', ['قلب', 'Heart']],
  ['like', ['لایک', 'Like']],
  ['dislike', ['دیس\u200cلایک', 'Dislike']],
  ['laugh', ['خنده', 'Laugh']],
  ['fire', ['آتش', 'Fire']],
  ['cry', ['گریه', 'Cry']],
  ['broken_heart', ['دل شکسته', 'Broken heart']],
]);

export class ReactionType {
  private constructor() {}

  /** The types in the order the action sheet offers them. */
  static readonly all: readonly string[] = [...EMOJI.keys()];

  static getEmoji(type: string): string {
    // Callers test for '' to leave the emoji out, so an unknown type must not return undefined.
    return EMOJI.get(type) ?? '';
  }

  /** The type's name for screen readers in the edition's language; the type itself when unknown. */
  static label(type: string, lang: string): string {
    const pair = LABELS.get(type);
    return pair ? pickText(lang, pair[0], pair[1]) : type;
  }
}

/** Counts by type, in the order in which each type first occurs. */
export function _groupReactions(reactions: readonly Reaction[]): Map<string, number> {
  // A Map keeps insertion order, and updating a count does not move its key. For heart, like,
  // heart the result is heart 2, like 1.
  const out = new Map<string, number>();
  for (const r of reactions) {
    // The field is unknown by type, so anything but a text is converted to one; a reaction without
    // a type is counted under 'undefined'.
    const type = typeof r.type === 'string' ? r.type : String(r.type);
    out.set(type, (out.get(type) ?? 0) + 1);
  }
  return out;
}

/** The chips under a bubble, one per reaction type with its count, in the edition's digits. */
export function ReactionDisplay({ reactions, lang }: { reactions: readonly Reaction[]; lang: string }) {
  const theme = useTheme();
  // Comes after useTheme because React needs the same hooks to run on every render, whether or not
  // there are reactions.
  if (reactions.length === 0) return <Box component="span" />;
  // Spread into an array of [type, count] pairs, since a Map has no map method for the markup. The
  // type is unique here, so it can serve as the React key, and a type without an emoji still gets
  // a chip with its count.
  const groups = [..._groupReactions(reactions)];
  const dark = theme.palette.mode === 'dark';
  return (
    <Box data-testid="reaction-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
      {groups.map(([type, count]) => (
        <Box
          key={type}
          data-testid="reaction-chip"
          data-type={type}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '5px',
            px: '7px',
            py: '1px',
            borderRadius: '12px',
            bgcolor: alpha(theme.palette.text.primary, 20 / 255),
          }}
        >
          {ReactionType.getEmoji(type) !== '' && (
            <Box component="span" sx={{ fontSize: 14, lineHeight: 1.3 }}>
              {ReactionType.getEmoji(type)}
            </Box>
          )}
          <Box
            component="span"
            sx={{
              fontSize: 12,
              fontWeight: 700,
              fontFamily: lang === 'fa' ? "'VazirmatnFD', 'Vazirmatn', sans-serif" : undefined,
              color: dark ? '#FFFFFF' : '#000000',
            }}
          >
            {count}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface ReactionUsersSheetProps {
  /**
   * Raw records; the sheet reads user_id, display_name, username, profile_picture and
   * reaction_type, and checks the texts before showing them.
   */
  users: readonly Record<string, unknown>[];
  /**
   * Called after the sheet has closed. It gets the message id and not the type, so the caller must
   * work out which reaction to take back.
   */
  onRemove: (messageId: number) => void;
  messageId: number;
  lang: string;
}

/**
 * Shows the same plain person icon in three cases: no usable path, picture still loading, and
 * picture failed to load. The fixed size of 40 keeps the row from jumping when the picture
 * arrives.
 */
function UserAvatar({ path }: { path: unknown }) {
  const plain = (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonIcon />
    </Box>
  );
  if (typeof path !== 'string' || path === '') return plain;
  return (
    <Box sx={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      <CachedNetworkImage
        imageUrl={serverMediaUrl(path) ?? ''}
        width={40}
        height={40}
        fit="cover"
        placeholder={() => plain}
        errorWidget={() => plain}
      />
    </Box>
  );
}

/** Who reacted to one message; the user's own row can take the reaction back. */
export function ReactionUsersSheet({ users, onRemove, messageId, lang }: ReactionUsersSheetProps) {
  const context = useBuildContext();
  const fa = lang === 'fa';
  // Falls back to 0 when the preferences manager is not provided or yields no id, so the sheet can
  // still be drawn.
  const me = context.maybeRead(SharedPreferencesManager)?.getUserId() ?? 0;
  return (
    <Box
      data-testid="reaction-users-sheet"
      sx={{ bgcolor: 'background.default', borderTopLeftRadius: 20, borderTopRightRadius: 20, color: 'text.primary' }}
    >
      <Box
        sx={{
          p: '16px',
          display: 'flex',
          alignItems: 'center',
          borderBottom: '1px solid',
          borderColor: '#424242',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          {fa ? 'واکنش‌ها' : 'Reactions'}
        </Typography>
        <IconButton aria-label={fa ? 'بستن' : 'Close'} onClick={() => context.navigator.pop()}>
          <CloseIcon />
        </IconButton>
      </Box>
      {users.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: '32px' }}>
          {fa ? 'هنوز واکنشی ثبت نشده' : 'No reactions yet'}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 'env(safe-area-inset-bottom)' }}>
          {users.map((u, i) => {
            // Strict equality: a user_id sent as the text '7' does not match the number 7, and
            // that row gets no remove button.
            const mine = u.user_id === me;
            // The username steps in when display_name is null or absent, but not when it is an
            // empty text.
            const name = u.display_name ?? u.username;
            const emoji = ReactionType.getEmoji(typeof u.reaction_type === 'string' ? u.reaction_type : '');
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the entries come as one fixed list and may repeat a user
              <Box component="li" key={i} data-testid="reaction-user" data-mine={String(mine)}>
                <ButtonBase
                  component="div"
                  onClick={() => {
                    // Tapping one's own row just shows a notice; tapping another person's row does
                    // nothing.
                    if (mine) warningToast(fa ? 'این شما هستید!' : 'This is you!', context);
                  }}
                  sx={{ width: '100%', px: '16px', py: '8px', gap: '16px', justifyContent: 'flex-start' }}
                >
                  <UserAvatar path={u.profile_picture} />
                  <Typography sx={{ flex: 1, textAlign: 'start' }}>{typeof name === 'string' ? name : ''}</Typography>
                  {mine && (
                    <IconButton
                      aria-label={fa ? 'حذف واکنش' : 'Remove reaction'}
                      onClick={(e) => {
                        // The button sits inside the clickable row, so without this the click
                        // would bubble up and show the "This is you!" notice as well.
                        e.stopPropagation();
                        // Closes the sheet before the callback runs, so a route opened by the
                        // callback is not the one popped. The list is a fixed set of props and
                        // would otherwise still show the removed reaction.
                        context.navigator.pop();
                        onRemove(messageId);
                      }}
                      sx={{ color: 'error.main', ml: '8px' }}
                      size="small"
                    >
                      <CloseIcon sx={{ fontSize: 20 }} />
                    </IconButton>
                  )}
                  <Box component="span" sx={{ fontSize: 24 }}>
                    {emoji}
                  </Box>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the sheet with the props as they are at the call and hands back the promise of the sheet
 * helper, so a caller can wait on it. The transparent background leaves the rounded top corners
 * visible.
 */
export function showReactionUsersSheet(context: BuildContext, props: ReactionUsersSheetProps): Promise<unknown> {
  return showBarModalBottomSheet(context, () => <ReactionUsersSheet {...props} />, {
    backgroundColor: 'transparent',
  });
}
