// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../foundation/json';
import { ScreenState } from '../foundation/screen_state';
import {
  dragHeight,
  normalizeHeight,
  offsetToHeight,
  pixelsPerUnit,
  scaleLabels,
  sliderPosition,
} from '../packages/height_slider/run/geometry';
import type { RecordedRequest } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { WebSocketService } from '../websocket_service';
import {
  DETAIL_OPTIONS,
  detailChips,
  editorSelection,
  GENERIC_ERROR,
  heightSheetStart,
  InterestSelection,
  interestCatalogue,
  interestEmoji,
  ProfileDetailsEditor,
  readInterests,
  substituteLabels,
} from './profile_details';

const ui = vi.hoisted(() => ({ errors: [] as string[], netErrors: 0, picker: null as null | unknown[] }));
vi.mock('../core/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/toast')>()),
  errorToast: (m: string) => ui.errors.push(m),
}));
vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  chk_net_error: () => ui.netErrors++,
}));
vi.mock('../core/app_dialogs', () => ({
  AppDialogs: {
    showEnumPicker: (...args: unknown[]) => {
      ui.picker = args;
      return Promise.resolve();
    },
  },
}));

class Host extends ScreenState<{ user: JsonMap | null }> {
  _user: JsonMap | null = null;
  _loadingItems = new Set<string>();
  _isMyProfile = true;
  reloads = 0;
  override initState(): void {
    this._user = this.widget.user;
  }
  _setItemLoading(key: string, loading: boolean): void {
    this.setState(() => (loading ? this._loadingItems.add(key) : this._loadingItems.delete(key)));
  }
  async _fetchUserProfile(): Promise<boolean> {
    this.reloads++;
    return true;
  }
}

const labels = (chips: ReturnType<typeof detailChips>) => chips.map((c) => (c.isEmpty ? `(${c.label})` : c.value));

describe('detail chips', () => {
  it('shows all eight on the own profile, empty with their labels, and none of them for another user', () => {
    const own = detailChips({}, true, {});
    expect(own.map((c) => c.field)).toEqual([
      'job',
      'education',
      'study',
      'height',
      'location',
      'smoking',
      'exercise',
      'kids',
    ]);
    expect(own.every((c) => c.isEmpty)).toBe(true);
    expect(own[0].label).toBe('شغل');
    expect(detailChips({}, false)).toEqual([]);
  });

  it.each([
    [
      'another user: education and study on one chip',
      false,
      { education: 'karshenasi', study: 'فیزیک' },
      ['کارشناسی - فیزیک'],
    ],
    ['own: education and study apart', true, { education: 'karshenasi', study: 'فیزیک' }, ['کارشناسی', 'فیزیک']],
    ['own: unspecified education is empty', true, { education: 'unspecified' }, ['(تحصیلات)', '(رشته تحصیلی)']],
    ['another user: unspecified education is hidden', false, { education: 'unspecified', job: 'x' }, ['x']],
    ['another user: unspecified smoking is an empty chip', false, { smoking: 'unspecified' }, ['(دخانیات)']],
    ['height as a number', false, { height: 180 }, ['180 cm']],
    ['height as text', false, { height: '180' }, ['180 cm']],
    ['height "null" is none', false, { height: 'null', job: 'x' }, ['x']],
    ['an unlisted education is shown as stored', false, { education: 'phd' }, ['phd']],
  ])('%s', (_name, isMine, user, expected) => {
    const chips = detailChips(user, isMine).filter((c) => (isMine ? ['education', 'study'].includes(c.field) : true));
    expect(labels(chips)).toEqual(expected);
  });

  it('replaces stored keys by their labels, the longer kids key first', () => {
    expect(substituteLabels('kids', 'have_and_dont_want_more')).toBe('دارم، بیشتر نمی\u200cخوام');
    expect(substituteLabels('kids', 'dont_want')).toBe('نمی\u200cخوام');
    expect(substituteLabels('smoking', 'non_smoker')).toBe('نیستم');
    expect(substituteLabels('exercise', 'something else')).toBe('something else');
  });

  it('gives each chip its editor only on the own profile', () => {
    const edit = vi.fn();
    expect(detailChips({}, true, { job: edit })[0].onTap).toBe(edit);
    expect(detailChips({ job: 'x' }, false, { job: edit })[0].onTap).toBeUndefined();
  });
});

describe('interests', () => {
  it.each([
    ['absent', undefined, []],
    ['a list', ['yoga', 'cat'], ['yoga', 'cat']],
    ['a JSON list in text', '["yoga","cat"]', ['yoga', 'cat']],
    ['other JSON in text', '{"a":1}', []],
    ['comma text', 'yoga, cat', ['yoga', 'cat']],
    ['comma text with an empty piece', 'yoga,,cat', ['yoga', '', 'cat']],
    ['the empty text', '', []],
    ['"[]"', '[]', []],
    ['a number', 5, []],
  ])('reads %s', (_name, value, expected) => {
    expect(readInterests(value)).toEqual(expected);
  });

  it('starts the editor from what the block shows, comma text included, without blanks or repeats', () => {
    expect(editorSelection('yoga, cat')).toEqual(['yoga', 'cat']);
    expect(editorSelection('yoga,,yoga,cat')).toEqual(['yoga', 'cat']);
    // Six fit; a seventh stored from elsewhere is left out.
    expect(editorSelection('yoga,cat,dog,tea,rock,pop,jazz')).toEqual(['yoga', 'cat', 'dog', 'tea', 'rock', 'pop']);
  });

  it('holds a catalogue of 86 interests in 9 groups, each with a Persian label', async () => {
    const { interestsTranslation } = await import('../core/public');
    const items = interestCatalogue.flatMap((g) => g.items);
    expect(interestCatalogue).toHaveLength(9);
    expect(items).toHaveLength(86);
    for (const g of interestCatalogue) expect(interestsTranslation(g.key)).not.toBe(g.key);
    // "r&b" reduces to "randb", which the label table does not hold; it shows as written.
    const unlabelled = items.filter((i) => interestsTranslation(i.keyword) === i.keyword).map((i) => i.keyword);
    expect(unlabelled).toEqual(['r&b']);
    expect(interestEmoji('gym')).toBe('\u{1F3CB}\uFE0F');
    expect(interestEmoji('hiking')).toBe('');
  });

  it('toggles a choice and refuses a seventh', () => {
    const s = new InterestSelection(['hiking', 'yoga', 'cat', 'dog', 'tea', 'rock']);
    expect(s.toggle('pop')).toBe(false);
    expect(s.chosen).toHaveLength(6);
    expect(s.outsideCatalogue).toEqual(['hiking']);
    expect(s.toggle('hiking')).toBe(true);
    expect(s.toggle('pop')).toBe(true);
    expect(s.chosen).toEqual(['yoga', 'cat', 'dog', 'tea', 'rock', 'pop']);
  });
});

describe('height sheet start', () => {
  it.each([
    [null, false, 170],
    [{}, false, 170],
    [{ height: 180 }, true, 180],
    [{ height: '' }, true, 170],
    [{ height: 'null' }, false, 170],
    [{ height: '175.5' }, true, 170],
    [{ height: 220 }, true, 220],
  ])('%j', (user, hasHeight, height) => {
    expect(heightSheetStart(user as JsonMap | null)).toEqual({ hasHeight, height });
  });
});

describe('height picker geometry', () => {
  const ppu = pixelsPerUnit(476, 145, 210);
  it('spreads 145..210 over the 500-high box', () => {
    expect(ppu).toBeCloseTo(6.77, 2);
    expect(sliderPosition(145, 145, ppu)).toBe(6);
    expect(sliderPosition(210, 145, ppu)).toBeCloseTo(476 - 30);
    expect(scaleLabels(145, 210)).toHaveLength(14);
    expect(scaleLabels(145, 210)[0]).toBe(210);
  });
  it('reads a tap at the very top as 210 and at the very bottom as 145 once clamped', () => {
    expect(offsetToHeight(0, 210, ppu)).toBe(212);
    expect(offsetToHeight(500, 210, ppu)).toBe(139);
    expect(normalizeHeight(offsetToHeight(0, 210, ppu), 145, 210)).toBe(210);
    expect(normalizeHeight(offsetToHeight(500, 210, ppu), 145, 210)).toBe(145);
  });
  it('raises a drag by one for each pixels-per-unit moved up', () => {
    expect(dragHeight(170, 300, 232, ppu)).toBe(180);
    expect(dragHeight(170, 300, 305, ppu)).toBe(170);
    expect(dragHeight(170, 300, 307, ppu)).toBe(169);
  });
});

describe('saving details', () => {
  let fake: FakePlatform;
  let replies: (Record<string, unknown> | 'fail')[];

  beforeEach(() => {
    vi.useFakeTimers();
    ui.errors = [];
    ui.netErrors = 0;
    fake = installFakePlatform();
    replies = [];
    fake.http.on('editProfile', () => {
      const r = replies.shift() ?? { status: 'ok' };
      return r === 'fail' ? { status: 500, body: '' } : JSON.stringify(r);
    });
  });
  afterEach(() => {
    fake.restore();
    vi.useRealTimers();
  });

  const open = (user: JsonMap | null = { job: 'old' }) => {
    const harness = mountState(Host, { user });
    return { host: harness.state, editor: new ProfileDetailsEditor(harness.state), harness };
  };
  const sent = () =>
    fake.http.requests
      .filter((r) => r.url.includes('editProfile'))
      .map((r: RecordedRequest) => Object.fromEntries(r.fields));

  it('shows the new value at once with a spinner, and reloads the profile on success', async () => {
    const { host, editor } = open();
    const done = editor._saveField('job', 'Baker ');
    expect(host._user?.job).toBe('Baker ');
    expect(host._loadingItems.has('job')).toBe(true);
    await done;
    expect(host._loadingItems.has('job')).toBe(false);
    expect(host.reloads).toBe(1);
    expect(sent()[0]).toMatchObject({ type: 'edit_field', field: 'job', value: 'Baker ' });
  });

  it('retries a transport failure twice, 1 s apart, with the bar once, then puts the old value back', async () => {
    replies = ['fail', 'fail', 'fail'];
    const { host, editor, harness } = open();
    await editor._saveField('job', 'new');
    expect(ui.netErrors).toBe(1);
    expect(host._loadingItems.has('job')).toBe(false);
    expect(host._user?.job).toBe('new');
    await harness.elapse(999);
    expect(sent()).toHaveLength(1);
    await harness.elapse(1);
    expect(sent()).toHaveLength(2);
    await harness.elapse(1000);
    expect(sent()).toHaveLength(3);
    await harness.elapse(5000);
    expect(sent()).toHaveLength(3);
    expect(ui.netErrors).toBe(1);
    expect(host._user?.job).toBe('old');
    expect(host.reloads).toBe(0);
  });

  it('after the last lost answer, reads the profile again once the connection is back', async () => {
    const ws = WebSocketService.instance;
    ws.connect('ws://standin/ws', 's', 1, 'fa');
    fake.server.last.autoPong = true;
    fake.server.last.deliverConnected();
    fake.server.last.serverClose();
    replies = ['fail', 'fail', 'fail'];
    const { host, editor, harness } = open();
    await editor._saveField('job', 'new');
    await harness.elapse(2000);
    expect(sent()).toHaveLength(3);
    expect(host._user?.job).toBe('old');
    expect(host.reloads).toBe(0);
    // The server may have stored the job: what it holds is read once the socket is up again.
    fake.server.last.deliverConnected();
    await harness.elapse(0);
    expect(host.reloads).toBe(1);
    await harness.elapse(10_000);
    expect(host.reloads).toBe(1);
    ws.disconnectFully();
  });

  it('reloads after a retry succeeds', async () => {
    replies = ['fail', { status: 'ok' }];
    const { host, editor, harness } = open();
    await editor._saveField('job', 'new');
    await harness.elapse(1000);
    expect(host.reloads).toBe(1);
    expect(host._user?.job).toBe('new');
  });

  it('does not retry a refusal: it shows the server message, or the generic error, and puts the old value back', async () => {
    replies = [{ status: 'error', message: 'too long' }, { status: 'error' }];
    const { host, editor, harness } = open();
    await editor._saveField('job', 'new');
    expect(host._user?.job).toBe('old');
    expect(ui.errors).toEqual(['too long']);
    await editor._saveField('job', 'newer');
    expect(ui.errors).toEqual(['too long', GENERIC_ERROR]);
    await harness.elapse(3000);
    expect(sent()).toHaveLength(2);
    expect(ui.netErrors).toBe(0);
  });

  it('lets a new save cancel the pending retries of the field and ignores the older answer', async () => {
    replies = ['fail'];
    const { host, editor, harness } = open();
    await editor._saveField('job', 'first');
    // A slow answer to the second save; the first one's retry must not go out meanwhile.
    fake.http.on('editProfile', () => ({ body: JSON.stringify({ status: 'error' }), delayMs: 2000 }));
    const second = editor._saveField('job', 'second');
    await harness.elapse(2000);
    await second;
    expect(sent().map((f) => f.value)).toEqual(['first', 'second']);
    // The refusal puts back the value from before either save.
    expect(host._user?.job).toBe('old');
  });

  it('drops an older save answer that arrives after a newer one', async () => {
    const { host, editor, harness } = open();
    let n = 0;
    fake.http.on('editProfile', () =>
      n++ === 0
        ? { body: JSON.stringify({ status: 'error', message: 'late' }), delayMs: 3000 }
        : JSON.stringify({ status: 'ok' }),
    );
    void editor._saveField('smoking', 'regularly');
    await editor._saveField('smoking', 'non_smoker');
    await harness.elapse(3000);
    expect(host._user?.smoking).toBe('non_smoker');
    expect(ui.errors).toEqual([]);
    expect(host.reloads).toBe(1);
  });

  it('stops silently once the page has closed', async () => {
    replies = ['fail'];
    const { editor, harness } = open();
    const done = editor._saveField('job', 'x');
    harness.dispose();
    await done;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toHaveLength(1);
    expect(ui.netErrors).toBe(0);
  });

  it('turns a choice label back into its key; no choice saves "unspecified"', async () => {
    const { host, editor } = open({ smoking: 'non_smoker' });
    editor._showEnumDialog('smoking', 'ویرایش دخانیات', DETAIL_OPTIONS.smoking, 'non_smoker');
    const [, current, onSelected, options] = ui.picker as [unknown, string, (v: string | null) => void, string[]];
    expect(current).toBe('نیستم');
    expect(options[0]).toBe('مشخص نشده');
    onSelected('در جمع');
    expect(host._user?.smoking).toBe('socially');
    onSelected(null);
    expect(host._user?.smoking).toBe('unspecified');
    editor._showEnumDialog('education', 'ویرایش تحصیلات', DETAIL_OPTIONS.education, '');
    expect((ui.picker as unknown[])[1]).toBe('مشخص نشده');
  });

  it('sends interests as indexed fields and only the type when none are chosen', async () => {
    const { host, editor } = open({ interests: '["yoga"]' });
    await editor._saveInterests(['good sleep', 'r&b']);
    expect(sent()[0]).toEqual(
      expect.objectContaining({ type: 'edit_interests', 'interests[0]': 'good sleep', 'interests[1]': 'r&b' }),
    );
    expect(host._user?.interests).toEqual(['good sleep', 'r&b']);
    expect(host.reloads).toBe(1);
    await editor._saveInterests([]);
    expect(Object.keys(sent()[1]).filter((k) => k.startsWith('interests'))).toEqual([]);
  });

  it('puts the previous interests back when their save fails', async () => {
    replies = [{ status: 'error', message: 'not in the list' }, 'fail'];
    const { host, editor } = open({ interests: '["yoga"]' });
    await editor._saveInterests(['cat']);
    expect(host._user?.interests).toBe('["yoga"]');
    expect(host._loadingItems.has('interests')).toBe(false);
    await editor._saveInterests(['cat']);
    expect(ui.errors).toEqual(['not in the list', GENERIC_ERROR]);
  });

  it('deletes the height once with "null", and puts it back with the bar when that fails', async () => {
    replies = [{ status: 'ok' }, 'fail'];
    const { host, editor, harness } = open({ height: 180 });
    await editor._deleteHeight();
    expect(sent()[0]).toMatchObject({ type: 'edit_field', field: 'height', value: 'null' });
    expect(host._user?.height).toBeNull();
    expect(host.reloads).toBe(1);
    host._user = { height: 175 };
    const second = editor._deleteHeight();
    expect(host._user?.height).toBeNull();
    await second;
    await harness.elapse(3000);
    expect(sent()).toHaveLength(2);
    expect(host._user?.height).toBe(175);
    expect(ui.netErrors).toBe(1);
  });
});
