/*
 * Shows the bottom sheet of things a user can do with one message: react, copy, send again, reply,
 * edit or delete. The caller describes the message with a few flags and passes a callback for each
 * action it allows; a missing callback removes its row. Each tap closes the sheet first and then
 * runs the callback, so the callbacks need not close anything themselves.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Replay from '@mui/icons-material/Replay';
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showBarModalBottomSheet } from '../../core/bar_sheet';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { ReactionType } from './reactions';

/**
 * A row needs its callback, and some need a flag too: copy also requires isText, while edit and
 * delete also require isMine. Passing onDelete for another person's message therefore shows
 * nothing.
 */
export interface MessageActions {
  /**
   * 'fa' selects Persian; any other value gives English.
   */
  lang: string;
  isMine: boolean;
  isText: boolean;
  onCopy?: () => void;
  onDelete?: () => void;
  onEdit?: () => void;
  /** Only for a failed text: sends it again with its temporary id. */
  onSendAgain?: () => void;
  /** Absent for a message the server has not numbered yet: no reactions row. */
  onReaction?: (type: string) => void;
  /** Absent for a message the server has not numbered yet. */
  onReply?: () => void;
}

/**
 * One tappable line of the sheet. Without a color the icon and label take the sheet's own text
 * color; delete passes red.
 */
function Row({ icon, label, color, onTap }: { icon: ReactNode; label: string; color?: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '16px', px: '20px', py: '12px', color }}
    >
      {icon}
      <Typography sx={{ fontSize: 15, color }}>{label}</Typography>
    </ButtonBase>
  );
}

function ActionSheet(props: MessageActions) {
  const theme = useTheme();
  const context = useBuildContext();
  const fa = props.lang === 'fa';
  // Wraps an action into a click handler. The pop has to come first: if the action opened a dialog
  // or another sheet, a pop after it would close that one and leave this sheet standing.
  const then = (action?: () => void) => () => {
    context.navigator.pop();
    action?.();
  };
  const red = theme.palette.error.main;
  // Taken out into a constant so that the check for undefined in the markup still holds inside the
  // map callback.
  const { onReaction } = props;
  return (
    <Box
      data-testid="message-action-sheet"
      sx={{
        bgcolor: 'background.default',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: 'calc(env(safe-area-inset-bottom) + 10px)',
      }}
    >
      {onReaction && (
        <>
          <Box
            role="group"
            aria-label={fa ? 'واکنش' : 'Reactions'}
            sx={{ display: 'flex', justifyContent: 'space-evenly', py: '5px' }}
          >
            {ReactionType.all.map((type) => (
              <ButtonBase
                key={type}
                data-testid={`reaction-${type}`}
                aria-label={ReactionType.label(type, props.lang)}
                onClick={then(() => onReaction(type))}
                sx={{
                  borderRadius: '50%',
                  width: 46,
                  height: 46,
                  bgcolor: alpha(theme.palette.text.primary, 25 / 255),
                  fontSize: 26,
                  lineHeight: 1,
                }}
              >
                {ReactionType.getEmoji(type)}
              </ButtonBase>
            ))}
          </Box>
          <Box sx={{ height: '1px', bgcolor: alpha(theme.palette.text.primary, 30 / 255) }} />
        </>
      )}
      {props.isText && props.onCopy && (
        <Row icon={<ContentCopy />} label={fa ? 'کپی پیام' : 'Copy message'} onTap={then(props.onCopy)} />
      )}
      {props.onSendAgain && (
        <Row icon={<Replay />} label={fa ? 'ارسال دوباره' : 'Send again'} onTap={then(props.onSendAgain)} />
      )}
      {props.onReply && <Row icon={<Reply />} label={fa ? 'ریپلای' : 'Reply'} onTap={then(props.onReply)} />}
      {props.isMine && props.onEdit && (
        <Row icon={<EditOutlined />} label={fa ? 'ویرایش پیام' : 'Edit message'} onTap={then(props.onEdit)} />
      )}
      {props.isMine && props.onDelete && (
        <Row
          icon={<DeleteOutlined sx={{ color: red }} />}
          label={fa ? 'حذف پیام' : 'Delete message'}
          color={red}
          onTap={then(props.onDelete)}
        />
      )}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

export class MessageActionSheet {
  private constructor() {}

  /**
   * Returns at once and drops the sheet's promise, because results reach the caller through the
   * callbacks. The transparent background keeps the sheet's container from filling in behind the
   * rounded top corners.
   */
  static show(context: BuildContext, actions: MessageActions): void {
    void showBarModalBottomSheet(context, () => <ActionSheet {...actions} />, { backgroundColor: 'transparent' });
  }
}
