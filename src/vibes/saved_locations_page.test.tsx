/*
 * Checks how the saved places screen is drawn, with a fake platform answering `vibeSavedList`.
 * Each test scripts the answer before rendering, then waits for something that appears only once
 * the answer has been handled. One test covers a filled grid, the other an empty list.
 */
import { screen, within } from '@testing-library/react';
import { allNavigators } from '../foundation/navigator';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { SavedLocationsPage } from './saved_locations_page';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.restore();
  // The navigator registry is shared by the whole module, so entries left by one test would reach
  // the next.
  allNavigators.clear();
});

describe('saved places page', () => {
  it('asks for the saved places and draws the grid with alternating heights and a mark on videos', async () => {
    fake.http.on('vibeSavedList', {
      body: JSON.stringify({
        status: 'ok',
        items: [
          { id: 1, title: 'بام', image: 'uploads/demo/place-1.jpg', video: 'uploads/demo/place-1.webm' },
          { id: 2, title: 'کافه' },
          { id: 3, title: 'موزه', video: '' },
        ],
        last_id: null,
        has_more: false,
      }),
    });
    renderApp(<SavedLocationsPage />, { prefs: { language: 'fa' } });
    // Once card 3 is there the answer has been drawn, so the checks below can query without
    // waiting.
    await screen.findByTestId('place-card-3');
    expect(fake.http.last!.fields).toEqual(
      expect.arrayContaining([
        ['type', 'location'],
        ['last_id', '0'],
      ]),
    );
    // The cards sit in columns, so their DOM order need not be the item order; sorting removes
    // that dependence. Indexes 0, 1 and 2 give 170, 210 and 170.
    const heights = screen.getAllByTestId('place-picture').map((p) => p.style.height);
    expect(heights.sort()).toEqual(['170px', '170px', '210px']);
    expect(within(screen.getByTestId('place-card-1')).getByTestId('place-video-mark')).toBeInTheDocument();
    // Item 3 has an empty `video` string, which must count as having no video.
    expect(within(screen.getByTestId('place-card-3')).queryByTestId('place-video-mark')).toBeNull();
    // The footer is the grid's last cell, in the shorter column (170 + 170 against 210).
    const footer = screen.getByText('آیتم دیگه ای نیست').closest('[data-footer-cell]');
    expect(footer?.closest<HTMLElement>('[data-column]')?.dataset.column).toBe('1');
    expect(screen.getByText('لوکیشن های ذخیره شده')).toBeInTheDocument();
  });

  it('shows the empty view without saved places', async () => {
    fake.http.on('vibeSavedList', { body: '{"status":"ok","items":[],"last_id":null,"has_more":false}' });
    renderApp(<SavedLocationsPage />, { prefs: { language: 'fa' } });
    expect(await screen.findByText('چیزی یافت نشد')).toBeInTheDocument();
  });
});
