/*
 * Shows one event or place in a bottom sheet and handles the actions on it: saving, muting,
 * reporting, opening a link, dialling and finding it on a map. showVibeDetail picks the sheet by
 * source, and VibeDetailPage creates the state and picks the matching body. The bodies and their
 * small components read the state and the item on each draw, and clicks go back to the state's
 * methods, which change something and ask for a redraw. The item belongs to the caller and is
 * changed in place, so work that finishes after closing still updates it but must not touch the
 * page.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
import { showBarModalBottomSheet } from '../core/bar_sheet';
import { CachedNetworkImage } from '../core/cached_network_image';
import { htmlToPlainText } from '../core/html_text';
import { NetworkVideo, NetworkVideoView } from '../core/network_video';
import { call, openExternalBrowser } from '../core/public';
import { getBottomPadding, infoToast, showLocationOptions, smt_err } from '../core/public_ui';
import { serverMediaUrl } from '../core/server_media';
import type { BuildContext } from '../foundation/context';
import { showModalBottomSheet } from '../foundation/modal_routes';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { formatFullEventTime2 } from './dates';
import type { VibeItem } from './vibe_model';
import { showVibeReportDialog } from './vibe_report_dialog';
import { toggleVibeSave } from './vibe_save';

export interface VibeDetailPageProps {
  /** The caller's own record: a change of `isSaved` is seen by the caller. */
  item: VibeItem;
  /** "events", "locations" (full body) or "tehranGardi" (compact body, no media). */
  source: string;
  /** Called once a save toggle is answered, with the item's saved flag as it then stands. */
  onToggleSave?: (isSaved: boolean) => void;
}

// Outside services by the host of the link: the host is the domain or ends with "." and it.
const linkServices: [string, string][] = [
  ['instagram.com', 'پیج اینستاگرام'],
  ['t.me', 'تلگرام'],
  ['wa.me', 'واتس اپ'],
  ['whatsapp.com', 'واتس اپ'],
  ['ble.ir', 'پیام\u200cرسان بله'],
  ['rubika.ir', 'پیام\u200cرسان روبیکا'],
  ['eitaa.com', 'پیام\u200cرسان ایتا'],
  ['eitaa.ir', 'پیام\u200cرسان ایتا'],
];

/** The pill's label for a link: the outside service it leads to, or "open the site". */
export function linkLabel(address: string): string {
  // Stays empty when the address does not parse; an empty host matches no entry, so such a link
  // gets the general label.
  let host = '';
  try {
    host = new URL(address.trim()).hostname.toLowerCase();
  } catch {
    host = '';
  }
  for (const [domain, label] of linkServices) {
    // The added dot stops a longer name that merely ends in the same letters: notinstagram.com
    // ends with instagram.com but not with .instagram.com, so it falls through, while a www host
    // of that domain matches.
    if (host === domain || host.endsWith(`.${domain}`)) return label;
  }
  return 'باز کردن سایت';
}

/** The date row's text, or none when the item has no date to show. */
export function _formatEventDate(item: VibeItem): string | undefined {
  // Compared with undefined, so a start of 0 would still count as a date. A start of 1790000000
  // with the mode none gives no text, and neither does a mode without a start.
  if (item.eventAt === undefined || item.eventTimeMode === undefined || item.eventTimeMode === 'none') return undefined;
  return formatFullEventTime2(item.eventAt, item.eventTimeMode, item.eventDays);
}

/**
 * Holds what outlives a single draw: the video, its readiness and the mute choice. The saved flag
 * is not copied here but stays in the item, so changing it needs a redraw.
 */
export class _VibeDetailPageState extends ScreenState<VibeDetailPageProps> {
  _videoController: NetworkVideo | undefined;
  _videoReady = false;
  _muted = false;

  initState(): void {
    void this._initVideo();
  }

  async _initVideo(): Promise<void> {
    const { item, source } = this.widget;
    // The compact body has no place for media, so no player is made for it. The last check also
    // stops an item whose video path yields no server address.
    if (source === 'tehranGardi' || !item.hasVideo || !serverMediaUrl(item.video)) return;
    const video = new NetworkVideo(item.video!, { active: true, muted: this._muted, looping: true });
    // Stored before the wait, because the mute button is already on screen while the video
    // prepares; a press in that time reaches this object through _toggleMute.
    this._videoController = video;
    // Once closed, the video is released and never plays, even when it gets ready later.
    this.autoDispose(video);
    // A video that cannot be prepared leaves the picture, without a message.
    if (!(await video.start()) || !this.mounted) return;
    this.setState(() => {
      this._videoReady = true;
    });
  }

  _toggleMute(): void {
    this.setState(() => {
      this._muted = !this._muted;
    });
    this._videoController?.setMuted(this._muted);
  }

  /**
   * toggleVibeSave flips the flag on the item at once, asks for a redraw and then waits for the
   * server. With a saved item the bookmark empties on the click; if the request fails, isSaved is
   * true again and the caller gets true.
   */
  async _toggleSave(): Promise<void> {
    const item = this.widget.item;
    // The record is the caller's: it must tell the truth even when the sheet has closed.
    const outcome = await toggleVibeSave(this.context, item, () => {
      if (this.mounted) this.setState();
    });
    if (outcome === 'loggedOut') return;
    // Comes before the mounted check so that the caller learns the outcome even after the sheet is
    // gone; the redraw and the error bar below need a live page.
    this.widget.onToggleSave?.(item.isSaved);
    if (!this.mounted) return;
    this.setState();
    if (outcome === 'failed') smt_err(this.context);
  }

  _openLink(): void {
    const url = this.widget.item.websiteUrl;
    if (url) void openExternalBrowser(url);
  }

  _call(): void {
    const phone = this.widget.item.phone;
    if (phone) void call(phone);
  }

  _openMap(): void {
    const { hasLocation, lat, lng } = this.widget.item;
    // All three are needed. The coordinates are compared with undefined because 0 is a valid
    // latitude or longitude and would fail a plain truth test.
    if (hasLocation && lat !== undefined && lng !== undefined) void showLocationOptions(this.context, lat, lng);
    else infoToast('لوکیشن ثبت نشده، توضیحات را مطالعه کنید', this.context);
  }

  _report(): void {
    void showVibeReportDialog(this.context, this.widget.item.id);
  }

  _close(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * Stretches a layer over its positioned parent. _buildBody stacks several of these, and a later
 * one is painted on top of an earlier one.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The colours are fixed instead of following the theme, so the button looks the same over a
 * picture, a video or the compact surface. The label is its accessible name, since the content is
 * just an icon.
 */
function CircleButton({
  label,
  onClick,
  children,
  testId,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{ bgcolor: 'rgba(0,0,0,0.87)', color: '#fff', width: 40, height: 40, '&:hover': { bgcolor: '#000' } }}
    >
      {children}
    </IconButton>
  );
}

/** A round button on the surface, for the phone and the map. */
function RoundAction({
  label,
  onClick,
  children,
  testId,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  testId: string;
}) {
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{
        bgcolor: 'text.primary',
        color: 'background.paper',
        width: 48,
        height: 48,
        flex: 'none',
        '&:hover': { bgcolor: 'text.primary' },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The pill takes the free width. Without a link an empty stretching box takes its place, which
 * keeps the round buttons at the end of the row. The map button has no condition, because _openMap
 * tells the user when there is no position.
 */
function ActionRow({ state }: { state: _VibeDetailPageState }) {
  const { websiteUrl, phone } = state.widget.item;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      {websiteUrl && (
        <ButtonBase
          data-testid="vibe-link"
          onClick={() => state._openLink()}
          sx={{
            flex: '1 1 auto',
            height: 48,
            borderRadius: 24,
            bgcolor: 'text.primary',
            color: 'background.paper',
            gap: 1,
            fontWeight: 600,
            fontSize: 15,
          }}
        >
          <OpenInNewIcon fontSize="small" />
          {linkLabel(websiteUrl)}
        </ButtonBase>
      )}
      {!websiteUrl && <div style={{ flex: '1 1 auto' }} />}
      {phone && (
        <RoundAction label="تماس" testId="vibe-phone" onClick={() => state._call()}>
          <PhoneIcon />
        </RoundAction>
      )}
      <RoundAction label="لوکیشن" testId="vibe-map" onClick={() => state._openMap()}>
        <PlaceIcon />
      </RoundAction>
    </div>
  );
}

function DateRow({ item }: { item: VibeItem }) {
  const text = _formatEventDate(item);
  if (text === undefined) return null;
  return (
    <div
      data-testid="vibe-date"
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontFamily: "'VazirmatnFD', sans-serif" }}
    >
      <CalendarMonthIcon fontSize="small" />
      <span>{text}</span>
    </div>
  );
}

/** An item's description: its HTML reduced to plain text, selectable. */
export function Html({ data }: { data: string }) {
  // htmlToPlainText turns paragraph ends into line breaks, and pre-line makes the browser show
  // them. React inserts the result as text, so a decoded angle bracket stays a visible character
  // and creates no element.
  return (
    <div
      data-testid="vibe-description"
      style={{ whiteSpace: 'pre-line', userSelect: 'text', lineHeight: 1.8, fontSize: 14 }}
    >
      {htmlToPlainText(data)}
    </div>
  );
}

function SaveButton({ state }: { state: _VibeDetailPageState }) {
  const saved = state.widget.item.isSaved;
  return (
    <CircleButton
      label={saved ? 'حذف از ذخیره\u200cها' : 'ذخیره'}
      testId="vibe-save"
      onClick={() => void state._toggleSave()}
    >
      {saved ? <BookmarkIcon data-testid="saved-icon" /> : <BookmarkBorderIcon data-testid="unsaved-icon" />}
    </CircleButton>
  );
}

function ReportButton({ state }: { state: _VibeDetailPageState }) {
  return (
    <CircleButton label="گزارش" testId="vibe-report" onClick={() => state._report()}>
      <FlagOutlinedIcon />
    </CircleButton>
  );
}

function CloseButton({ state }: { state: _VibeDetailPageState }) {
  return (
    <CircleButton label="بستن" testId="vibe-close" onClick={() => state._close()}>
      <CloseIcon />
    </CircleButton>
  );
}

function TextBlock({ state }: { state: _VibeDetailPageState }) {
  const item = state.widget.item;
  return (
    <>
      <div style={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>{item.title}</div>
      <DateRow item={item} />
      <Html data={item.content ?? ''} />
    </>
  );
}

/**
 * Stacks layers from back to front: picture or grey, the video once ready, a gradient into the
 * paper colour, then buttons and texts. The video covers the picture instead of replacing it, so a
 * failed preparation leaves the picture in place. The texts scroll inside a block of at most 60%
 * height, while ActionRow sits outside the scrolling part.
 */
function _buildBody(state: _VibeDetailPageState) {
  const item = state.widget.item;
  const picture = serverMediaUrl(item.image);
  // One grey layer serves three cases: no usable picture address, a picture still loading and one
  // that failed to load.
  const grey = () => <div style={{ ...fill, background: '#bdbdbd' }} />;
  return (
    <Box
      data-testid="vibe-detail"
      data-body="full"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 560,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        color: 'text.primary',
      }}
    >
      <div style={fill}>
        {picture ? (
          <CachedNetworkImage
            imageUrl={picture}
            fit="cover"
            width="100%"
            height="100%"
            errorWidget={grey}
            placeholder={grey}
          />
        ) : (
          grey()
        )}
      </div>
      {item.hasVideo && state._videoReady && state._videoController && (
        <div style={fill} data-testid="vibe-video">
          <NetworkVideoView video={state._videoController} muted={state._muted} fit="cover" />
        </div>
      )}
      <Box
        sx={(theme) => ({
          ...fill,
          background: `linear-gradient(to top, ${theme.palette.background.paper} 35%, transparent 85%)`,
        })}
      />
      <div style={{ position: 'absolute', top: 16, right: 16, display: 'flex', gap: 8, direction: 'ltr' }}>
        <SaveButton state={state} />
        {item.hasVideo && (
          <CircleButton
            label={state._muted ? 'پخش صدا' : 'بی\u200cصدا'}
            testId="vibe-mute"
            onClick={() => state._toggleMute()}
          >
            {state._muted ? <VolumeOffIcon data-testid="muted-icon" /> : <VolumeUpIcon data-testid="unmuted-icon" />}
          </CircleButton>
        )}
        <ReportButton state={state} />
      </div>
      <div style={{ position: 'absolute', top: 16, left: 16 }}>
        <CloseButton state={state} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          maxHeight: '60%',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', minHeight: 0 }}>
          <TextBlock state={state} />
        </div>
        <ActionRow state={state} />
      </div>
    </Box>
  );
}

/**
 * Uses normal flow instead of stacked layers, so its height follows the content and the standard
 * sheet can fit it.
 */
function _buildCompactBody(state: _VibeDetailPageState) {
  return (
    <Box
      data-testid="vibe-detail"
      data-body="compact"
      sx={{
        bgcolor: 'background.paper',
        color: 'text.primary',
        p: 2,
        pb: `${getBottomPadding(state.context)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SaveButton state={state} />
        <ReportButton state={state} />
        <div style={{ flex: '1 1 auto' }} />
        <CloseButton state={state} />
      </div>
      <TextBlock state={state} />
      <ActionRow state={state} />
    </Box>
  );
}

/** One event or place in its caller's bottom sheet. */
export function VibeDetailPage(props: VibeDetailPageProps) {
  // Called before the choice of body because a hook has to run on every render in the same order.
  // The bodies are plain functions that take this state, not components with state of their own.
  const state = useScreenState(_VibeDetailPageState, props);
  return props.source === 'tehranGardi' ? _buildCompactBody(state) : _buildBody(state);
}

/**
 * Opens the sheet over the app: the events and saved pages use the bar-style sheet at full height,
 * the places reel the standard sheet that fits its compact content.
 */
export function showVibeDetail(
  context: BuildContext,
  item: VibeItem,
  source: string,
  onToggleSave?: (isSaved: boolean) => void,
): Promise<unknown> {
  // The full body positions its layers against its own height, so the wrapper has to pass on 100%;
  // the compact one is left to its content. The hidden overflow clips the picture to the rounded
  // top corners.
  const content = () => (
    <div
      style={{
        borderRadius: '20px 20px 0 0',
        overflow: 'hidden',
        height: source === 'tehranGardi' ? undefined : '100%',
      }}
    >
      <VibeDetailPage item={item} source={source} onToggleSave={onToggleSave} />
    </div>
  );
  if (source === 'tehranGardi') return showModalBottomSheet(context, content, { backgroundColor: 'transparent' });
  return showBarModalBottomSheet(context, content, { expand: true, backgroundColor: 'transparent' });
}
