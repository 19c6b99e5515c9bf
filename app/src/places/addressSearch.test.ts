/*
 * Drives the address search through its controller, with positioning and map answers replaced by
 * the harness, and checks what it searches, lists, says and sends. Opening the screen settles the
 * city first; each `onKeyUp` then runs one search unless the text is blank. Tests swap
 * `h.maps.search` between calls to change the next answer, so the order of assignment and typing
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Harness, settle } from '../../test/harness';
import type { PlaceSearchResult } from '../platform/ports';
import addressSearch from './addressSearch';
import type { SearchPage } from './copies';

/**
 * Builds a successful reply (state 0). The index becomes the last digit of both coordinates, so
 * the second place lies at 113.71, 34.71.
 */
const found = (...names: string[]): PlaceSearchResult => ({
  state: 0,
  places: names.map((name, i) => ({ name, address: `郑州市${name}路`, lng: Number(`113.7${i}`), lat: Number(`34.7${i}`) })),
});

async function openSearch(page: SearchPage = 'publish/search_addr') {
  const h = new Harness();
  const search = await h.start(addressSearch, page);
  return { h, search };
}

describe('address search', () => {
  it('searches the user’s city for the text and lists the places, none selected', async () => {
    const { h, search } = await openSearch();
    h.maps.search = () => found('郑州东站', '郑州站');
    await search.onKeyUp('郑州');
    expect(h.maps.searches).toEqual([{ city: '郑州市', text: '郑州' }]);
    expect(search.state.rows.map((r) => r.label)).toEqual(['郑州市郑州东站路郑州东站', '郑州市郑州站路郑州站']);
    expect(search.state.selected).toBe(-1);
  });

  it('searches without a city when positioning fails', async () => {
    const h = new Harness();
    // The controller swallows the positioning error and leaves the city undefined, so typing still
    // searches.
    h.position.position = new Error('定位失败');
    const search = await h.start(addressSearch, 'publish/search_addr');
    await search.onKeyUp('站');
    expect(h.maps.searches).toEqual([{ city: undefined, text: '站' }]);
  });

  it('says so when nothing is found or the search fails, and leaves the list alone on an empty field', async () => {
    const { h, search } = await openSearch();
    h.maps.search = () => found('郑州站');
    await search.onKeyUp('郑州');
    // A state other than 0 returns before the rows are replaced, so the one row found earlier
    // stays.
    h.maps.search = () => ({ state: 2, places: [] });
    await search.onKeyUp('郑州站');
    expect(h.ui.toasts).toEqual(['检索失败']);
    expect(search.state.rows).toHaveLength(1);
    // Blank text returns before the search, hence still two searches.
    await search.onKeyUp('');
    expect(h.maps.searches).toHaveLength(2);
    expect(search.state.rows).toHaveLength(1);
    // Success without places differs from failure: the toast appears and the rows are emptied.
    h.maps.search = () => found();
    await search.onKeyUp('火星');
    expect(h.ui.toasts).toEqual(['检索失败', '没有检索到结果']);
    expect(search.state.rows).toEqual([]);
  });

  it('shows the answer that arrived last when answers cross', async () => {
    const { h, search } = await openSearch();
    // Holds the resolvers in typing order, so index 0 answers "郑" and index 2 answers "郑州东".
    const answers: Array<(r: PlaceSearchResult) => void> = [];
    h.maps.search = () => new Promise((resolve) => answers.push(resolve));
    const typed = ['郑', '郑州', '郑州东'].map((text) => search.onKeyUp(text));
    for (const [index, reply] of [
      [2, found('郑州东站')],
      [0, found('郑州站', '郑州东站', '郑州人民公园')],
      [1, found('郑州站')],
    ] as const) {
      answers[index]!(reply);
      // Lets the controller finish with this answer before the next is given; otherwise the
      // arrival order would not be what is tested.
      await settle();
    }
    await Promise.all(typed);
    // The answer for "郑州" came last, so its single row stands although "郑州东" was typed later.
    expect(search.state.rows.map((r) => r.label)).toEqual(['郑州市郑州站路郑州站']);
  });

  it.each<{ page: SearchPage; picker: string }>([
    { page: 'publish/search_addr', picker: 'choose_position' },
    { page: 'publish/search_addr1', picker: 'choose_endposition' },
    { page: 'for_driving/carFindPeople/search_addr1', picker: 'choose_endposition' },
    { page: 'mine/search_addr', picker: 'choose_position' },
  ])('$page hands the tapped place to $picker only, and closes', async ({ page, picker }) => {
    const { h, search } = await openSearch(page);
    h.maps.search = () => found('郑州站', '郑州东站');
    await search.onKeyUp('郑州');
    search.choose(1);
    expect(h.notices.sent).toEqual([{ target: picker, name: 'doit', payload: { jwd: { lng: '113.71', lat: '34.71' } } }]);
    expect(h.closedSelf).toBe(1);
  });
});
