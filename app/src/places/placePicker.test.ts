/*
 * Drives the place picker with a fake map, position and notices, and checks the view, the list and
 * the place handed back. Opening the picker positions the phone and geocodes that point, so a test
 * starts with a filled list unless positioning fails. Two things are kept apart throughout:
 * `selected`, the marked row, which a refill resets, and the tapped place, which survives refills
 * and takes precedence in `done`.
 */
import { describe, expect, it } from 'vitest';
import { Harness, settle } from '../../test/harness';
import type { ReverseGeocodeReply } from '../platform/ports';
import type { PickerPage } from './copies';
import placePicker, { openingView } from './placePicker';

/** A reverse-geocoding reply with `count` places named after `tag`. */
function replyWith(count: number, tag = '地点'): ReverseGeocodeReply {
  // Place i gets the coordinates 113.6i and 34.7i, so a row's origin can be read from its numbers:
  // place 3 is at 113.63, 34.73.
  return {
    status: 0,
    result: {
      pois: Array.from({ length: count }, (_, i) => ({
        addr: `${tag}路${i}号`,
        name: `${tag}${i}`,
        point: { x: Number(`113.6${i}`), y: Number(`34.7${i}`) },
      })),
    },
  };
}

async function openPicker(page: PickerPage = 'publish/choose_position') {
  const h = new Harness();
  // The phone came here from 郑州站: a fix kept from there must not place the map.
  h.position.lastFix = { longitude: 113.658, latitude: 34.745, province: '河南省', city: '郑州市', district: '二七区' };
  // Must be set before the start, which already asks for the places around the phone.
  h.maps.geocode = () => replyWith(5);
  const picker = await h.start(placePicker, page);
  return { h, picker };
}

const labels = (rows: Array<{ label: string }>) => rows.map((r) => r.label);

describe('place picker', () => {
  it('goes to the user’s position at zoom 15 and lists the reply’s places from the second on, the first of them selected', async () => {
    const { h, picker } = await openPicker();
    // The fresh position, not the kept fix at 113.658, 34.745.
    const here = { lng: 113.631419, lat: 34.753439 };
    expect(h.maps.geocoded).toEqual([{ point: here, withPlaces: true }]);
    expect(picker.state.view).toEqual({ ...here, zoom: 15 });
    // Five places give four rows, because place 0 is dropped.
    expect(labels(picker.state.rows)).toEqual(['地点路1号地点1', '地点路2号地点2', '地点路3号地点3', '地点路4号地点4']);
    expect(picker.state.rows[0]).toMatchObject({ lng: 113.61, lat: 34.71 });
    expect(picker.state.selected).toBe(0);
  });

  // Each of these replies gives no usable rows: a single place is the one that is never listed,
  // and the others have no place at all.
  it.each<[string, ReverseGeocodeReply | undefined]>([
    ['one place', replyWith(1, '新')],
    ['no places', replyWith(0)],
    ['no result', { status: 0 }],
    ['no answer', undefined],
  ])('keeps the list as it was after a reply with %s', async (_, reply) => {
    const { h, picker } = await openPicker();
    // Moves the selection off 0, so that a wrongly applied refill would show as a reset.
    picker.choose(2);
    h.maps.geocode = () => reply;
    await picker.onDragEnd({ lng: 113.7, lat: 34.8 });
    expect(picker.state.rows).toHaveLength(4);
    expect(picker.state.selected).toBe(2);
  });

  it('keeps a tapped place chosen across a refill until the user taps again', async () => {
    const { h, picker } = await openPicker();
    // Row 2 is place 3, since the rows begin at place 1.
    picker.choose(2);
    h.maps.geocode = () => replyWith(3, '新');
    await picker.onDragEnd({ lng: 113.7, lat: 34.8 });
    expect(labels(picker.state.rows)).toEqual(['新路1号新1', '新路2号新2']);
    // The mark returns to the first new row, yet the tapped place is still remembered.
    expect(picker.state.selected).toBe(0);
    // A drag only refills the list; the view record is not touched.
    expect(picker.state.view.zoom).toBe(15);
    picker.done();
    // The old list's place 3 is sent, not the marked "新1".
    expect(h.notices.sent).toEqual([
      { target: 'peopleFindCar', name: 'doit', payload: { lng: '113.63', latt: '34.73', d_position: '地点路3号地点3' } },
    ]);
    expect(h.closedSelf).toBe(1);
  });

  it('sends the selected row when the user never tapped, and an empty place when the list was never filled', async () => {
    const { h, picker } = await openPicker();
    picker.done();
    expect(h.notices.sent[0]!.payload).toEqual({ lng: '113.61', latt: '34.71', d_position: '地点路1号地点1' });

    const empty = new Harness();
    // With no position `locate` returns before geocoding, so the map keeps its opening view and
    // the list stays empty.
    empty.position.position = new Error('定位失败');
    const unfilled = await empty.start(placePicker, 'publish/choose_position');
    expect(empty.maps.geocoded).toEqual([]);
    expect(unfilled.state.view).toEqual(openingView);
    unfilled.done();
    // No row exists, so both coordinates are undefined rather than the text "undefined", and the
    // label falls back to an empty string.
    expect(empty.notices.sent[0]!.payload).toEqual({ lng: undefined, latt: undefined, d_position: '' });
  });

  it('moves to a search result at zoom 12 and back to the user at zoom 15', async () => {
    const { h, picker } = await openPicker();
    h.maps.geocode = () => replyWith(4, '站');
    // The search sends its point as text; the picker turns it into numbers before moving the map.
    h.deliver('doit', { jwd: { lng: '113.790401', lat: '34.76429' } });
    // The notice handler does not hand back its promise, so the test has to wait for the refill
    // this way.
    await settle();
    expect(picker.state.view).toEqual({ lng: 113.790401, lat: 34.76429, zoom: 12 });
    expect(h.maps.geocoded.at(-1)).toEqual({ point: { lng: 113.790401, lat: 34.76429 }, withPlaces: true });
    expect(labels(picker.state.rows)[0]).toBe('站路1号站1');
    await picker.locate();
    expect(picker.state.view.zoom).toBe(15);
  });

  // The role decides both the notice and the search: start pickers send `doit` and open
  // `search_addr`, end pickers send `doit1` and open `search_addr1`.
  it.each<{ page: PickerPage; target: string; notice: string; search: [string, string] }>([
    { page: 'publish/choose_position', target: 'peopleFindCar', notice: 'doit', search: ['search_addr', 'publish/search_addr'] },
    { page: 'publish/choose_endposition', target: 'peopleFindCar', notice: 'doit1', search: ['search_addr1', 'publish/search_addr1'] },
    {
      page: 'publish/carFindPeople/choose_endposition',
      target: 'carFindPeople',
      notice: 'doit1',
      search: ['search_addr1', 'publish/carFindPeople/search_addr1'],
    },
    {
      page: 'for_driving/carFindPeople/choose_position',
      target: 'index',
      notice: 'doit',
      search: ['search_addr', 'for_driving/carFindPeople/search_addr'],
    },
    { page: 'mine/choose_position', target: 'mine/mine', notice: 'doit', search: ['search_addr', 'mine/search_addr'] },
  ])('$page answers $notice to $target and opens its own search', async ({ page, target, notice, search }) => {
    const { h, picker } = await openPicker(page);
    picker.search();
    expect(h.nav.opened).toEqual([{ id: search[0], page: search[1], params: {} }]);
    picker.done();
    expect(h.notices.sent).toMatchObject([{ target, name: notice }]);
  });
});
