// The city-code lookup of the `driver` family.
import { Type } from 'typebox';
import type { Envelope } from '../envelope';
import { driver } from '../paths';
import { endpoint } from './endpoint';
import { text } from './fields';

/** `info`: the city code under which the server files routes and orders of that city. */
export const findCode = endpoint<Envelope<string>>()(
  driver.findCode,
  Type.Object({
    /** The names that positioning gives for the phone's position. */
    province: Type.Optional(text('省份', 30)),
    city: Type.Optional(text('城市', 30)),
  }),
);
