// The type check (vue-tsc over the test files) proves these: each line
// marked as an expected error must fail it; at run time it would be a page
// that never loads or a notice with the wrong fields.
import { describe, expectTypeOf, it } from 'vitest';
import { Harness } from '../../test/harness';
import type { FoundPoint, PickedPlace } from '../places/copies';

const place: PickedPlace = { lng: '113.67', latt: '34.75', d_position: '郑州站' };
const point: FoundPoint = { jwd: { lng: '113.67', lat: '34.75' } };

describe('page, parameter and notice types', () => {
  it('refuse a wrong screen id, page or parameter when a screen is opened', () => {
    const { nav } = new Harness().context('login/login2');
    void nav.open('login_confirm', 'login/login_confirm', { is_first: 1, passengerCard: undefined, passengerId: 42 });
    void nav.open('login_confirm', 'login/login_confirm', { is_first: 2 });
    void nav.open('set', 'my/settings/set');
    // @ts-expect-error a typo in the screen id
    void nav.open('login_confrim', 'login/login_confirm', { is_first: 2 });
    // @ts-expect-error an id that the page is not opened as
    void nav.open('verified', 'login/login_confirm', { is_first: 2 });
    // @ts-expect-error a typo in the page
    void nav.open('login_confirm', 'login/login_confrim', { is_first: 2 });
    // @ts-expect-error the parameters are missing
    void nav.open('verified', 'login/verified');
    // @ts-expect-error mode 1 of the code confirmation needs the account
    void nav.open('login_confirm', 'login/login_confirm', { is_first: 1 });
    // @ts-expect-error a parameter of the wrong type
    void nav.open('verified', 'login/verified', { passengerId: [42] });
    // @ts-expect-error a parameter that the page does not take
    void nav.open('set', 'my/settings/set', { passengerId: 42 });
    // @ts-expect-error closing an id that no screen has
    nav.closeById('login3');
  });

  it('give each notice the payload its receiver declares', () => {
    const { notices } = new Harness().context('my/settings/set');
    notices.send('my/home', 'update');
    notices.send('ride_activity', 'update', { payPassword: '135790' });
    notices.send('peopleFindCar', 'doit', place);
    notices.send('choose_position', 'doit', point);
    // @ts-expect-error `update` to the account home carries nothing
    notices.send('my/home', 'update', { payPassword: '135790' });
    // @ts-expect-error `update` to the pre-deposit screen carries the verified pay password
    notices.send('ride_activity', 'update');
    // @ts-expect-error the requesting screen's `doit` is a place, not the search's point
    notices.send('peopleFindCar', 'doit', point);
    // @ts-expect-error the picker's `doit` is the search's point, not a place
    notices.send('choose_position', 'doit', place);
    // @ts-expect-error the hub asks for no end place, so it receives no `doit1`
    notices.send('mine/mine', 'doit1', place);
    // @ts-expect-error no screen has this id
    notices.send('my/homee', 'update', {});
  });

  it('type the payload a screen’s handler receives', () => {
    const h = new Harness();
    h.context('publish/choose_position').on('doit', (payload) => expectTypeOf(payload).toEqualTypeOf<FoundPoint>());
    h.context('publish/peopleFindCar').on('doit', (payload) => expectTypeOf(payload).toEqualTypeOf<PickedPlace>());
    // @ts-expect-error a picker is sent no `doit1`
    h.context('publish/choose_position').on('doit1', () => undefined);
  });
});
