import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../foundation/json';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { ProfileDetailsEditor } from './profile_details';
import { _editHeight, _editInterests, INTERESTS_FULL, INTERESTS_HINT, ProfileDetails } from './profile_details_view';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../core/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/toast')>()),
  errorToast: (m: string) => toasts.push(m),
}));

interface Props {
  user: JsonMap | null;
  mine: boolean;
  saving?: string[];
  lang?: string;
  onEditor?: (e: ProfileDetailsEditor) => void;
}

class Host extends ScreenState<Props> {
  _user: JsonMap | null = null;
  _loadingItems = new Set<string>();
  _isMyProfile = false;
  _lang = 'en';
  editor = new ProfileDetailsEditor(this);
  override initState(): void {
    this._user = this.widget.user;
    this._isMyProfile = this.widget.mine;
    this._lang = this.widget.lang ?? 'en';
    for (const s of this.widget.saving ?? []) this._loadingItems.add(s);
    this.widget.onEditor?.(this.editor);
  }
  _setItemLoading(key: string, loading: boolean): void {
    this.setState(() => (loading ? this._loadingItems.add(key) : this._loadingItems.delete(key)));
  }
  async _fetchUserProfile(): Promise<boolean> {
    return true;
  }
}

function Details(props: Props) {
  const state = useScreenState(Host, props);
  return <ProfileDetails editor={state.editor} />;
}

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  toasts.length = 0;
  fake = installFakePlatform();
  fake.http.on('editProfile', JSON.stringify({ status: 'ok' }));
});
afterEach(() => fake.restore());

const chip = (field: string) => screen.getByTestId(`detail-chip-${field}`);

describe('details section', () => {
  it('on the own profile shows every chip with a plus or a pencil, and the interests card with its hint', () => {
    renderApp(<Details user={{ job: 'نانوا' }} mine />);
    expect(screen.getAllByTestId(/^detail-chip-/)).toHaveLength(8);
    expect(chip('job').textContent).toContain('نانوا');
    expect(chip('job').querySelector('[data-testid="EditOutlinedIcon"]')).not.toBeNull();
    expect(chip('kids').textContent).toContain('بچه');
    expect(chip('kids').querySelector('[data-testid="AddIcon"]')).not.toBeNull();
    expect(screen.getByTestId('interests-block').textContent).toContain(INTERESTS_HINT);
    expect(screen.getByTestId('interests-block').textContent).toContain('افزودن');
  });

  it('for another user shows only filled chips and no section when nothing is filled', () => {
    const { unmount } = renderApp(
      <Details user={{ smoking: 'regularly', interests: '["yoga","cat"]' }} mine={false} />,
    );
    expect(screen.getAllByTestId(/^detail-chip-/).map((c) => c.textContent)).toEqual(['به طور منظم']);
    expect(screen.getAllByTestId('interest-chip').map((c) => c.textContent)).toEqual(['🧘 یوگا', '🐈 گربه']);
    unmount();
    renderApp(<Details user={{ education: 'unspecified', interests: [] }} mine={false} />);
    expect(screen.queryByTestId('profile-details')).toBeNull();
  });

  it('shows an interest outside the catalogue by its text after a space', () => {
    renderApp(<Details user={{ interests: ['hiking'] }} mine={false} />);
    expect(screen.getByTestId('interest-chip').textContent).toBe(' hiking');
  });

  it('ignores taps on a saving chip, which shows a spinner', () => {
    renderApp(<Details user={{}} mine saving={['job']} />);
    expect(within(chip('job')).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(chip('job'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(chip('location'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('ویرایش محله/منطقه')).toBeTruthy();
  });

  it('saves a typed text from the job editor, at most 20 characters', async () => {
    renderApp(<Details user={{}} mine />, { prefs: { language: 'fa' } });
    fireEvent.click(chip('job'));
    const input = within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement;
    expect(input.maxLength).toBe(20);
    fireEvent.change(input, { target: { value: 'نانوا' } });
    await act(async () => fireEvent.click(screen.getByText('ذخیره')));
    expect(Object.fromEntries(fake.http.requests[0].fields)).toMatchObject({ field: 'job', value: 'نانوا' });
  });
});

describe('interests editor', () => {
  it('counts the choices in Persian digits and refuses a seventh with a toast', async () => {
    let editor: ProfileDetailsEditor | undefined;
    renderApp(
      <Details user={{ interests: ['yoga', 'cat', 'dog', 'tea', 'rock'] }} mine onEditor={(e) => (editor = e)} />,
    );
    await act(async () => void _editInterests(editor!));
    const counter = screen.getByTestId('interests-counter');
    expect(counter.textContent).toBe('۵/۶');
    fireEvent.click(screen.getByText('🎵 پاپ'));
    expect(counter.textContent).toBe('۶/۶');
    fireEvent.click(screen.getByText('🎵 جاز'));
    expect(toasts).toEqual([INTERESTS_FULL]);
    expect(counter.textContent).toBe('۶/۶');
  });

  it('shows a kept interest outside the catalogue as a chip that can be removed', async () => {
    let editor: ProfileDetailsEditor | undefined;
    renderApp(<Details user={{ interests: 'hiking, yoga' }} mine onEditor={(e) => (editor = e)} />);
    await act(async () => void _editInterests(editor!));
    expect(screen.getByTestId('interests-counter').textContent).toBe('۲/۶');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('hiking', { exact: false }));
    expect(screen.getByTestId('interests-counter').textContent).toBe('۱/۶');
    await act(async () => fireEvent.click(screen.getByText('ذخیره')));
    const fields = Object.fromEntries(fake.http.requests[0].fields);
    expect(fields).toMatchObject({ type: 'edit_interests', 'interests[0]': 'yoga' });
    expect(fields['interests[1]']).toBeUndefined();
  });
});

describe('height sheet', () => {
  it.each([
    [{}, false, '170 cm'],
    [{ height: 180 }, true, '180 cm'],
    [{ height: '' }, true, '170 cm'],
  ])('%j opens with delete %s at %s', async (user, hasDelete, label) => {
    let editor: ProfileDetailsEditor | undefined;
    renderApp(<Details user={user} mine onEditor={(e) => (editor = e)} />);
    await act(async () => void _editHeight(editor!));
    expect(screen.getByTestId('height-slider-label').textContent).toBe(label);
    expect(screen.queryByText('حذف') !== null).toBe(hasDelete);
  });

  it.each([
    ['fa', true],
    ['en', false],
  ])('in the %s edition draws the value and the scale in Persian digits: %s', async (lang, persian) => {
    let editor: ProfileDetailsEditor | undefined;
    renderApp(<Details user={{ height: 180 }} mine lang={lang} onEditor={(e) => (editor = e)} />);
    await act(async () => void _editHeight(editor!));
    const label = screen.getByTestId('height-slider-label');
    const scale = screen.getByText('145');
    for (const el of [label, scale]) expect(getComputedStyle(el).fontFamily.includes('VazirmatnFD')).toBe(persian);
    expect(label.querySelector('bdi')?.textContent).toBe('180 cm');
  });

  it('saves the height shown, raised with the keyboard', async () => {
    let editor: ProfileDetailsEditor | undefined;
    renderApp(<Details user={{ height: 180 }} mine onEditor={(e) => (editor = e)} />);
    await act(async () => void _editHeight(editor!));
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowUp' });
    await act(async () => fireEvent.click(screen.getByText('ذخیره')));
    expect(Object.fromEntries(fake.http.requests[0].fields)).toMatchObject({ field: 'height', value: '181' });
  });
});
